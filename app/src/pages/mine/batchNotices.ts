// Batch notices reach the app only as chat messages, so the notice page shows the record that the tapped
// card hands over here. Kept for the life of the app; a reloaded notice page has nothing to show.
import type { BatchNoticeExtension } from '@/common/payloads';

export interface HandedBatchNotice {
  record: Partial<BatchNoticeExtension>;
  /** sender's name as the chat shows it */
  from: string;
  /** the message's time in seconds */
  time: number;
}

const handed = new Map<string, HandedBatchNotice>();
const keyOf = (id: unknown) => (id === undefined || id === null ? '' : String(id));

export function handOverBatchNotice(notice: HandedBatchNotice): void {
  handed.set(keyOf(notice.record.id), notice);
}

export function handedBatchNotice(id: unknown): HandedBatchNotice | undefined {
  return handed.get(keyOf(id));
}
