// The admin interface on the same store as the WebSocket service; its changes reach connected clients
// through the same pushes.
import type { ImAdmin, ImAdminMessage, ImMemberRole } from './admin.js';
import { IM_CODES, fail } from './errors.js';
import type { Friends } from './friends.js';
import type { Groups } from './groups.js';
import type { Hub } from './hub.js';
import type { Messaging } from './messaging.js';
import { messagePayload } from './payloads.js';
import { ADMIN_ID } from './records.js';
import { notifyUsers } from './signals.js';
import type { ImStore } from './store.js';

/** what a history read may hold at most, so that one call cannot take the whole store into memory */
const READ_HISTORY_MAX = 5000;

/**
 * The returned object holds no state of its own. Plain reads go straight to `store`, while changes
 * that clients must hear of go through `friends`, `groups`, `messaging` or `hub`, which do the
 * pushing.
 */
export function createAdmin(store: ImStore, messaging: Messaging, friends: Friends, groups: Groups, hub: Hub): ImAdmin {
  const conversationOf = (conversationID: string) => {
    const m = /^(C2C|GROUP)(.+)$/.exec(conversationID);
    if (!m && conversationID !== '@TIM#SYSTEM') fail(IM_CODES.BAD_REQUEST, `not a conversation ID: ${conversationID}`);
    return conversationID;
  };
  return {
    upsertProfile(p) {
      // A missing nick or avatar becomes '' before both the write and the comparison below, so
      // leaving one out blanks it rather than keeping the old value.
      const profile = { userID: String(p.userID), nick: p.nick ?? '', avatar: p.avatar ?? '' };
      hub.tx(() => {
        // Must be read before the upsert; afterwards the old and new values could not be told
        // apart.
        const before = store.profile(profile.userID);
        store.upsertProfile(profile);
        // A first-time profile, or one saved again with the same nick and avatar, pushes nothing.
        if (before && (before.nick !== profile.nick || before.avatar !== profile.avatar)) friends.pushProfile(profile);
      });
    },
    getProfile: (userID) => store.profile(userID),
    areFriends: (a, b) => store.areFriends(a, b),
    makeFriends: (a, b) => friends.befriend(a, b),
    friendIDs: (userID) => store.friendIDs(userID),
    // A user without a row for the conversation counts as not pinned.
    isPinned: (userID, conversationID) => !!store.conversationRow(userID, conversationID)?.pinned,
    removeFriends: (a, b) => friends.unfriend(a, b),
    setRemark(userID, peerID, remark) {
      // The remark shows in both the friend list and the conversation, so both are pushed, and
      // only to `userID`, who gave it.
      hub.tx(() => {
        store.setRemark(userID, peerID, remark);
        friends.pushFriends(userID);
        messaging.pushConversation(userID, `C2C${peerID}`);
      });
    },
    createGroup: (spec) => groups.create(spec),
    dismissGroup: (groupID, operatorID) => groups.dismiss(groupID, operatorID),
    updateGroup: (groupID, patch, operatorID) => {
      groups.update(groupID, patch, operatorID);
    },
    addMembers: (groupID, userIDs, operatorID) => {
      groups.addDirectly(groupID, userIDs, operatorID);
    },
    removeMembers: (groupID, userIDs, operatorID) => groups.remove(groupID, userIDs, operatorID),
    setMemberRole: (groupID, userID, role) => groups.setRole(groupID, userID, role),
    isMember: (groupID, userID) => !!store.member(groupID, userID),
    getGroup(groupID) {
      const g = store.group(groupID);
      if (!g) return undefined;
      return {
        groupID: g.group_id,
        name: g.name,
        avatar: g.avatar,
        type: g.type,
        ownerID: g.owner_id,
        joinOption: g.join_option,
        inviteOption: g.invite_option,
        notification: g.notification,
        introduction: g.introduction,
      };
    },
    groupMembers(groupID) {
      // Tells an unknown group (undefined) from one whose member list is empty.
      if (!store.group(groupID)) return undefined;
      return store.members(groupID).map((m) => ({ userID: m.user_id, role: m.role as ImMemberRole }));
    },
    // `fn` may call methods here that open `hub.tx` themselves, such as `setRemark`, so `hub.tx`
    // has to work when nested.
    transaction: (fn) => hub.tx(fn),
    groupIDsOf: (userID) => store.groupsOf(userID).map((g) => g.groupID),
    requestJoin(groupID, userID, applyMessage) {
      const status = groups.join(userID, groupID, applyMessage).status;
      // Narrows the status to the three answers the interface promises; anything else becomes an
      // error.
      if (status !== 'JoinedSuccess' && status !== 'WaitAdminApproval' && status !== 'AlreadyInGroup') fail(IM_CODES.BAD_REQUEST, `unexpected join status ${status}`);
      return status;
    },
    sendMessage(msg: ImAdminMessage) {
      if (msg.type !== 'TIMTextElem' && msg.type !== 'TIMCustomElem') fail(IM_CODES.BAD_REQUEST, `cannot send ${msg.type}`);
      if (msg.conversationType === 'GROUP' && !store.group(msg.to)) fail(IM_CODES.GROUP_NOT_FOUND, `group ${msg.to} does not exist`);
      // Only the fields belonging to the type are copied, with '' for absent ones: a custom
      // message given just data "x" gets an empty description and extension.
      const raw =
        msg.type === 'TIMTextElem'
          ? { text: msg.payload.text ?? '' }
          : { data: msg.payload.data ?? '', description: msg.payload.description ?? '', extension: msg.payload.extension ?? '' };
      const payload = messagePayload(msg.type, raw);
      return messaging.post({ from: msg.from ?? ADMIN_ID, conversationType: msg.conversationType, to: msg.to, type: msg.type, payload }).id;
    },
    notify: (userIDs, data) => notifyUsers(hub, ADMIN_ID, userIDs, data),
    clearHistory: (userID, conversationID) => messaging.clearForReader(userID, conversationOf(conversationID)),
    // `historyPage` answers newest first, so the cap keeps the newest messages: of 6000 in the
    // range, the oldest 1000 are left out, and the rest are turned to oldest first.
    readHistory: (userID, conversationID, fromTime, toTime) => messaging.historyPage(userID, conversationOf(conversationID), fromTime, toTime, READ_HISTORY_MAX, 0).reverse(),
    // Fractions are cut and negatives raised to 0: a limit of 20.7 becomes 20, an offset of -3
    // becomes 0.
    readHistoryPage: (userID, conversationID, fromTime, toTime, limit, offset) =>
      messaging.historyPage(userID, conversationOf(conversationID), fromTime, toTime, Math.max(0, Math.floor(limit)), Math.max(0, Math.floor(offset))),
    sessionGeneration: (userID) => store.sessionGeneration(String(userID)),
    endSessions(userID) {
      // The generation is raised before the session is closed, so a client that reconnects at once
      // with its old ticket already finds it outdated.
      hub.tx(() => store.bumpSessionGeneration(String(userID)));
      hub.endSession(String(userID));
    },
    cancelUser(userID) {
      const u = String(userID);
      // Mark, unfriending and new generation share one transaction, so a failure midway leaves no
      // half-cancelled account; the live session is closed only after it succeeds.
      hub.tx(() => {
        store.markCancelled(u);
        for (const f of store.friendIDs(u)) friends.unfriend(u, f);
        store.bumpSessionGeneration(u);
      });
      hub.endSession(u);
    },
  };
}
