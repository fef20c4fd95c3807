// The "[有人@我]" mark of a group conversation: set when an unread message of the group mentions the
// signed-in user (by ID or everyone), kept until the conversation has no unread messages left.
import { reactive } from 'vue';
import { EVENT, TYPES, imClient, type Conversation, type ImHandler, type ImMessage } from '@/platform/im';
import { getUID } from '@/common/configs';

export const MENTION_MARK = '[有人@我]';

/** conversation IDs with an unread mention that arrived while the app was running */
const marked = reactive(new Set<string>());

export function mentionsUser(atUserList: unknown, uid: string): boolean {
  if (!Array.isArray(atUserList) || uid === '') return false;
  return atUserList.some((id) => String(id) === uid || id === TYPES.MSG_AT_ALL);
}

/** Notes the mentions among received messages; one's own messages never mark. */
export function noteMessages(batch: readonly Partial<ImMessage>[], uid: string): void {
  for (const m of batch) {
    if (!m || m.conversationType !== TYPES.CONV_GROUP || m.flow === 'out' || m.from === uid || m.isRevoked) continue;
    if (mentionsUser(m.atUserList ?? m.payload?.atUserList, uid)) marked.add(String(m.conversationID));
  }
}

/** Drops the marks of conversations that have been read. */
export function syncWithList(list: readonly Partial<Conversation>[]): void {
  for (const c of list) if (c?.conversationID && !(Number(c.unreadCount) > 0)) marked.delete(c.conversationID);
}

/** Whether the row shows the mark: unread, and a noted mention or a last message that mentions the user. */
export function hasMention(c: Partial<Conversation>, uid: string = getUID()): boolean {
  if (c?.type !== TYPES.CONV_GROUP || !(Number(c.unreadCount) > 0)) return false;
  if (marked.has(String(c.conversationID))) return true;
  const last = c.lastMessage;
  return !!last && !last.isRevoked && last.fromAccount !== uid && mentionsUser(last.payload?.atUserList, uid);
}

export function clearMentionMarks(): void {
  marked.clear();
  lookedBack.clear();
}

/** the most unread messages looked through for a mention */
const LOOK_BACK_MAX = 20;
/** conversation ID -> the last sequence already looked through */
const lookedBack = new Map<string, number>();

/**
 * A mention that arrived before this run of the app (or before the row existed) and is no longer the
 * last message: the unread messages are looked through once per new last message.
 */
export async function lookBack(c: Partial<Conversation>, uid: string = getUID()): Promise<void> {
  const unread = Number(c?.unreadCount) || 0;
  const id = String(c?.conversationID ?? '');
  const seq = Number(c?.lastMessage?.lastSequence) || 0;
  // one unread message is the last message, which hasMention reads itself
  if (c?.type !== TYPES.CONV_GROUP || unread < 2 || marked.has(id) || lookedBack.get(id) === seq) return;
  lookedBack.set(id, seq);
  try {
    const res = await imClient().getMessageList({ conversationID: id, nextReqMessageID: '', count: Math.min(unread, LOOK_BACK_MAX) });
    noteMessages(res.data?.messageList ?? [], uid);
  } catch (e) {
    console.log('mention look-back failed', e);
  }
}

let installedOn: ReturnType<typeof imClient> | undefined;
const onReceived: ImHandler = (e) => noteMessages(Array.isArray(e?.data) ? e.data : [], getUID());
const onList: ImHandler = (e) => syncWithList(Array.isArray(e?.data) ? e.data : []);

/** Subscribes once per IM client (a new sign-in may bring a new one); rows call it when they appear. */
export function trackMentions(): void {
  try {
    const im = imClient();
    if (installedOn === im) return;
    installedOn?.off(EVENT.MESSAGE_RECEIVED, onReceived);
    installedOn?.off(EVENT.CONVERSATION_LIST_UPDATED, onList);
    marked.clear();
    im.on(EVENT.MESSAGE_RECEIVED, onReceived);
    im.on(EVENT.CONVERSATION_LIST_UPDATED, onList);
    installedOn = im;
  } catch (e) {
    console.log('mention marks not tracked', e);
  }
}
