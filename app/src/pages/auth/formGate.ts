// What a sign-in form does with its check result before sending: the toast, or the agreement prompt,
// whose "同意" ticks the box and sends the form again.
import type { Ref } from 'vue';
import { show } from '@/common/basicKits';
import type { CommonDialogSettings } from '@/components/commonDialog.vue';
import { AGREEMENT, AGREEMENT_PROMPT, type CheckResult } from './authChecks';

export interface PromptDialog {
  showModal(settings: CommonDialogSettings): void;
}

/** True when the form may be sent now. "同意" on the prompt sets `agree` and calls `send` again. */
export function maySend(problem: CheckResult, dialog: PromptDialog | null | undefined, agree: Ref<boolean>, send: () => Promise<void>): boolean {
  if (problem === AGREEMENT) {
    dialog?.showModal({
      ...AGREEMENT_PROMPT,
      success: (r) => {
        if (!r.confirm) return;
        agree.value = true;
        void send();
      },
    });
    return false;
  }
  if (problem) {
    show(problem);
    return false;
  }
  return true;
}
