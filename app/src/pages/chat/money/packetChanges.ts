// The service announces a change of an envelope or a transfer (a share taken, a transfer confirmed, its time
// run out) to everyone who can see it; a bubble of it reloads its live state then, without being tapped.
import { onBeforeUnmount } from 'vue';
import { EVENT, SERVICE_USER_ID, imClient, type ImClient, type ImHandler } from '@/platform/im';
const PACKET_NOTICE = 'packet';

/** calls `reload` whenever the service announces a change of the envelope whose ID `id()` answers */
export function onPacketChanged(id: () => unknown, reload: () => void): void {
  let client: ImClient;
  try {
    client = imClient();
  } catch {
    return;
  }
  const handler: ImHandler = (e) => {
    const notice = e?.data as { from?: unknown; data?: { t?: unknown; id?: unknown } } | undefined;
    if (notice?.from !== SERVICE_USER_ID || notice.data?.t !== PACKET_NOTICE) return;
    const mine = id();
    if (mine !== undefined && mine !== '' && String(notice.data.id) === String(mine)) reload();
  };
  client.on(EVENT.SIGNAL_RECEIVED, handler);
  onBeforeUnmount(() => client.off(EVENT.SIGNAL_RECEIVED, handler));
}
