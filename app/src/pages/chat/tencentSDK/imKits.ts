// The IM friend, profile and group-membership calls that several pages share.
import { imClient, TYPES } from '@/platform/im';
import type { ImError, UserProfile } from '@/platform/im';
import { show } from '@/common/basicKits';
import { groupErrorText } from './groupErrors';

export { GROUP_ERRORS, groupErrorText } from './groupErrors';

/** 1 done, 0 not done or waiting, 2 already a member, -1 failed */
export interface KitResult<M = string> {
  code: 1 | 0 | 2 | -1;
  /**
   * Fixed texts, or the service's own message, describe an answered call; when the call throws,
   * the ImError object itself is passed. Callers have to check for a string before showing it.
   */
  msg: M;
}

/**
 * loadFriend builds these with choose set to false, so a freshly loaded list has nobody selected.
 */
export interface FriendRecord {
  id: string;
  nickname: string;
  avatar: string;
  choose: boolean;
}

type Callback = (r: KitResult<string | ImError>) => void;

/**
 * Any object with a code field passes through untouched. Everything else is wrapped with code -1,
 * which has no entry in GROUP_ERRORS, so groupError stays silent for it.
 */
function asImError(e: unknown): ImError {
  if (e && typeof e === 'object' && 'code' in e) return e as ImError;
  return { code: -1, message: String((e as Error)?.message ?? e) };
}

/** One toast for a known group error code; nothing for others. */
export function groupError(code: unknown): void {
  const text = groupErrorText(code);
  if (text) show(text, 'none');
}

/**
 * A failed call is only logged and gives an empty list, so callers cannot tell it from having no
 * friends.
 */
export async function loadFriend(): Promise<FriendRecord[]> {
  try {
    const res = await imClient().getFriendList();
    return (res.data ?? []).map((f) => {
      const id = f.profile?.userID ?? f.userID;
      // The name falls through empty strings as well as missing ones: with remark '' and nick '',
      // the friend with ID 42 reads "用户42".
      return { id, nickname: f.remark || f.profile?.nick || `用户${id}`, avatar: f.profile?.avatar ?? '', choose: false };
    });
  } catch (e) {
    console.log('load friend list error', e);
    return [];
  }
}

/**
 * True only for a two-way friendship. A failed check also answers false, so false does not prove
 * that the two are not friends.
 */
export async function checkFriend(userID: string | number | null | undefined): Promise<boolean> {
  if (userID === undefined || userID === null || userID === '') return false;
  try {
    const res = await imClient().checkFriend({ userIDList: [String(userID)], type: TYPES.SNS_CHECK_TYPE_BOTH });
    // The IDs are compared as strings since callers may pass a number. When the user is not in the
    // success list, row is undefined and the answer is false.
    const row = res.data.successUserIDList.find((r) => r.userID === String(userID));
    return row?.relation === TYPES.SNS_TYPE_BOTH_WAY;
  } catch (e) {
    console.log('check friend error', e);
    return false;
  }
}

export async function addFriend(userID: string | number, wording: string | undefined, callback: Callback): Promise<void> {
  // An existing friend is reported as done without sending a request. Because a failed check reads
  // as false, the request is then still attempted.
  if (await checkFriend(userID)) {
    callback({ code: 1, msg: '已是好友' });
    return;
  }
  try {
    const request = {
      to: String(userID),
      source: 'AddSource_Type_APP',
      remark: '',
      groupName: '',
      wording: wording ?? '',
      type: TYPES.SNS_ADD_TYPE_BOTH,
    };
    const res = await imClient().addFriend(request);
    const result = (res.data ?? {}) as { code?: number; message?: string };
    // A call that resolves may still carry a refusal in its data, so only code 0 counts as added;
    // other results pass on the service's message with code 0 of KitResult, which means not done.
    if (result.code === 0) callback({ code: 1, msg: '添加成功' });
    else callback({ code: 0, msg: result.message ?? '' });
  } catch (e) {
    callback({ code: 0, msg: asImError(e) });
  }
}

export async function joinGroup(groupID: string | number, callback: Callback): Promise<void> {
  try {
    const res = await imClient().joinGroup({ groupID: String(groupID), type: TYPES.GRP_MEETING, applyMessage: '申请加入群聊' });
    switch (res.data?.status) {
      case TYPES.JOIN_STATUS_WAIT_APPROVAL:
        callback({ code: 0, msg: '等待管理员同意' });
        break;
      case TYPES.JOIN_STATUS_SUCCESS:
        callback({ code: 1, msg: '加入成功' });
        break;
      case TYPES.JOIN_STATUS_ALREADY_IN_GROUP:
        callback({ code: 2, msg: '您已是群成员' });
        break;
      default:
        console.log('join group: unexpected status', res.data?.status);
    }
  } catch (e) {
    const err = asImError(e);
    // A known group code is toasted here before the callback runs, so a caller that also shows the
    // error would present it twice.
    groupError(err.code);
    callback({ code: -1, msg: err });
  }
}

/**
 * What an invitation came to: someone added, or only invitations waiting for a manager (both count as
 * done), or nobody at all (everyone chosen was already a member, or could not be invited).
 */
function invitationResult(d: { successUserIDList?: unknown[]; pendingUserIDList?: unknown[]; existedUserIDList?: unknown[]; failureUserIDList?: unknown[] } | undefined): KitResult {
  const n = (l: unknown[] | undefined) => (Array.isArray(l) ? l.length : 0);
  // The order of these tests decides mixed results: one person added and two failed still reads as
  // success, and pending invitations count only when nobody was added directly.
  if (n(d?.successUserIDList)) return { code: 1, msg: '邀请成功' };
  if (n(d?.pendingUserIDList)) return { code: 1, msg: '邀请已发出，等待管理员审核' };
  // "Already in the group" is reported only if nobody failed; one existing member plus one failure
  // gives the general failure text below.
  if (n(d?.existedUserIDList) && !n(d?.failureUserIDList)) return { code: -1, msg: '所选好友已在群中' };
  if (n(d?.existedUserIDList) || n(d?.failureUserIDList)) return { code: -1, msg: '邀请失败' };
  // Reached when all four lists are empty or absent, which counts as done.
  return { code: 1, msg: '邀请成功' };
}

/**
 * The callback gets code 1 or -1, never 0 or 2, since waiting for a manager counts as done here.
 */
export async function addGroupMember(groupID: string | number, userIDList: (string | number)[], callback: Callback): Promise<void> {
  try {
    const res = await imClient().addGroupMember({ groupID: String(groupID), userIDList: userIDList.map(String) });
    callback(invitationResult(res?.data));
  } catch (e) {
    const err = asImError(e);
    groupError(err.code);
    callback({ code: -1, msg: err });
  }
}

/**
 * Like loadFriend, this logs a failure and returns an empty list instead of rejecting.
 */
export async function loadUserInfo(userIDList: (string | number)[]): Promise<UserProfile[]> {
  try {
    const res = await imClient().getUserProfile({ userIDList: userIDList.map(String) });
    return res.data ?? [];
  } catch (e) {
    console.log('load user profile error', e);
    return [];
  }
}

/**
 * Bundles the same functions that are exported by name, so both import styles run the same code.
 */
export const imKits = { loadFriend, checkFriend, addFriend, joinGroup, addGroupMember, loadUserInfo, groupError };
export default imKits;
