// The verification-code button of the registration and password pages, with its 60-second countdown.
import { computed, onBeforeUnmount, ref } from 'vue';
import { post } from '@/common/net';
import { show } from '@/common/basicKits';
import { PHONE_PATTERN } from './authChecks';

/**
 * Starting at 59 gives a full minute: 59 ticks bring the count to 0, and the 60th, finding 0,
 * frees the button.
 */
export const COUNTDOWN_START = 59;
const TICK_MS = 1000;

export type SmsEvent = 'register' | 'changepwd';

/** `clearCode` empties the typed code when the countdown ends. */
export function useSmsCode(event: SmsEvent, clearCode: () => void) {
  const times = ref(COUNTDOWN_START);
  const verifications = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  const label = computed(() => (verifications.value ? `倒计时${times.value}s` : '获取验证码'));

  function stop(): void {
    // Harmless without a running timer, so unmounting before any code was sent is fine.
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function tick(): void {
    if (times.value === 0) {
      verifications.value = false;
      // Back to 59 here, because `request` starts the interval without setting the count.
      times.value = COUNTDOWN_START;
      clearCode();
      stop();
    } else {
      times.value -= 1;
    }
  }

  async function request(account: string): Promise<void> {
    if (verifications.value) {
      show('您以获取验证码');
      return;
    }
    if (!PHONE_PATTERN.test(account)) {
      show('手机号格式不正确');
      return;
    }
    try {
      const res = await post('/api/sms/send', { mobile: account, event });
      if (res?.code == 1) {
        // Set only once the backend accepts, so a refused or failed send can be retried at once.
        verifications.value = true;
        // Two overlapping requests may both be accepted; without this, two intervals would take 2
        // off the count each second.
        stop();
        timer = setInterval(tick, TICK_MS);
      } else {
        show(res?.msg);
      }
    } catch (e) {
      show(e);
    }
  }

  // the countdown lives only in its page
  onBeforeUnmount(stop);

  return { times, verifications, label, request };
}
