// Carrying out a bubble's chosen menu entry: revoke, delete, copy, forward.
import { imClient, type ImMessage } from '@/platform/im';
import { show, copyTxt } from '@/common/basicKits';
import type { Variant } from './elementTable';

/**
 * Both failure paths of runMenuEntry compare against this after codeOf has made the code a number,
 * so 10004 and "10004" lead to the same toast.
 */
export const TRY_LATER_CODE = 10004;

export interface MenuOutputs {
  removeItemById: (id: string) => void;
  revokeItemById: (message: ImMessage) => void;
  chooseContact: (message: ImMessage) => void;
}

/**
 * A missing code stays undefined because Number(null) would turn it into a real-looking 0.
 */
function codeOf(e: unknown): number | undefined {
  const c = (e as { code?: unknown })?.code;
  return c === undefined || c === null ? undefined : Number(c);
}

/**
 * A thrown string is shown as it is, and a thrown null or undefined gives an empty text.
 */
function messageOf(e: unknown): string {
  const m = (e as { message?: unknown })?.message;
  return typeof m === 'string' ? m : String(e ?? '');
}

export async function runMenuEntry(key: string, message: ImMessage, variant: Variant, out: MenuOutputs): Promise<void> {
  switch (key) {
    case '撤回':
      try {
        await imClient().revokeMessage(message);
        // Reached only once the service has accepted the revoke, so a refused one leaves the row
        // alone and ends in a toast. The whole message goes out here, while a deletion reports
        // just its ID.
        out.revokeItemById(message);
      } catch (e) {
        if (codeOf(e) === TRY_LATER_CODE) show('请稍候重试');
        // in a chat the usual reason is the two-minute limit
        else show(variant === 'chat' ? '2分钟内消息可撤回' : messageOf(e));
      }
      return;
    case '删除':
      try {
        await imClient().deleteMessage([message]);
        out.removeItemById(message.ID);
      } catch (e) {
        show(codeOf(e) === TRY_LATER_CODE ? '请稍候重试' : messageOf(e));
      }
      return;
    case '复制':
      copyTxt(String(message?.payload?.text ?? ''));
      return;
    case '转发':
      out.chooseContact(message);
      return;
    default:
      return;
  }
}
