// What a sign-in form does with its check result before sending: the toast, or the agreement prompt,
// whose "同意" ticks the box and sends the form again.
import { show } from '@/common/basicKits';
import type { CommonDialogSettings } from '@/components/commonDialog.vue';
import { AGREEMENT, AGREEMENT_PROMPT, type CheckResult } from './authChecks';

export interface PromptDialog {
  showModal(settings: CommonDialogSettings): void;
}

/** True when the form may be sent now; `agreed` runs when the prompt is answered "同意". */
export function maySend(problem: CheckResult, dialog: PromptDialog | null | undefined, agreed: () => void): boolean {
  if (problem === AGREEMENT) {
    dialog?.showModal({
      ...AGREEMENT_PROMPT,
      success: (r) => {
        if (r.confirm) agreed();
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
