// Sign-out and account cancellation from the settings page; both end with the login page alone.
import { post } from '@/common/net';
import { clearUser } from '@/common/configs';
import { relaunch } from '@/platform/navigation';
import { showModal } from '@/platform/ui';
import { toastText } from '@/common/basicKits';
import { useImStore, useUserStore } from '@/store';

/** Clears the stored user, lets the store forget it, and leaves the login page as the only page. */
export async function endAccountOnDevice(): Promise<void> {
  clearUser();
  await useUserStore().refresh();
  await Promise.resolve(relaunch('/pages/auth/login')).catch((e: unknown) => console.log('open page error', e));
}

async function leave(): Promise<void> {
  await useImStore().logout();
  await useUserStore().logout();
  await endAccountOnDevice();
}

export async function signOut(): Promise<void> {
  await leave();
}

/** Whatever the backend answers, the device signs out; only a failed request keeps the session. */
export async function cancelAccount(): Promise<void> {
  try {
    await post('/api/user/cancel', {}, false);
  } catch (e) {
    await showModal({ title: '提示', content: toastText(e), showCancel: false });
    return;
  }
  await leave();
}
