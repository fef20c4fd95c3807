// The operations a signed-in client may call, each acting only as that user.
import { IM_CODES, fail } from './errors.js';
import type { Friends } from './friends.js';
import type { Groups } from './groups.js';
import type { Hub, ReadAhead } from './hub.js';
import type { Messaging } from './messaging.js';
import { CLIENT_TYPES, messagePayload } from './payloads.js';
import { bool, conversationID, id, idList, int, obj, str, type Args } from './parse.js';
import { sentConversationKey, type ImStore } from './store.js';
import { relaySignal } from './signals.js';

/**
 * One store and one hub stand behind the whole set, so an op that uses them directly, as
 * sendSignal does, works on the same state as the services.
 */
export interface Services {
  store: ImStore;
  messaging: Messaging;
  friends: Friends;
  groups: Groups;
  hub: Hub;
}

/**
 * The acting user comes as its own argument, apart from what the client sent, and no op takes it
 * from `a`. A refusal is thrown through `fail`; the returned value is the answer.
 */
type Op = (user: string, a: Args) => unknown;

/** what a send will read: its sender, its peer or group, whether its ID is taken and its conversation's last number; nothing for a send that will be refused */
export function sendReads(u: string, a: Args): ReadAhead | undefined {
  // This runs ahead of the send itself, so a bad argument only means nothing is read in advance.
  // The send meets the same bad argument again and reports it there.
  try {
    const ID = id(a, 'ID');
    const to = id(a, 'to');
    // The key comes from the same function that `Messaging.post` uses, so the number read ahead
    // belongs to the conversation the send will write to. The type is still unchecked client input
    // here, hence `String`.
    const conversations = [sentConversationKey(String(a.conversationType), u, to)];
    if (a.conversationType === 'GROUP') return { users: [u], groups: [to], messages: [ID], conversations };
    return { users: [u, to], groups: [], messages: [ID], conversations };
  } catch {
    return undefined;
  }
}

/**
 * IDs made by `newMessageID` fit this pattern too: "srv-" and 12 random bytes in base64url give 4
 * + 16 = 20 characters.
 */
const MESSAGE_ID = /^[A-Za-z0-9_.:-]{1,96}$/;

// kinds that record what the backend did (a paid gift, a draw, a roll call and its signatures): only the
// backend announces them, through the admin interface, so a client cannot fake one
const BACKEND_ONLY_TAGS = new Set(['GIFT', 'Lots', 'ACTIVITY_START_SIGIN', 'ACTIVITY_MEMBER_SIGIN']);

/** the mention of everyone in `atUserList`, as the client SDK names it */
const AT_ALL = '__kImSDK_MesssageAtALL__';

/**
 * The ops parse and bound the client's arguments; most rules about friendship, membership and
 * ownership are kept by the services they call.
 */
export function buildOps(s: Services): Record<string, Op> {
  const { store, messaging, friends, groups, hub } = s;
  return {
    // online-only signalling (calls)
    sendSignal: (u, a) => relaySignal(store, hub, u, a),

    // conversations
    getConversationList: (u) => ({ conversationList: messaging.conversationList(u) }),
    // The whole parsed conversation is handed on, not just its ID, because a conversation without
    // a stored row is answered from its type and peer.
    getConversationProfile: (u, a) => ({ conversation: messaging.profile(u, conversationID(a)) }),
    pinConversation: (u, a) => {
      const c = conversationID(a);
      messaging.pin(u, c, bool(a, 'isPinned'));
      return { conversationID: c.conversationID };
    },
    deleteConversation: (u, a) => {
      const c = conversationID(a);
      messaging.clearForReader(u, c.conversationID);
      return { conversationID: c.conversationID };
    },
    setMessageRead: (u, a) => {
      messaging.markRead(u, conversationID(a).conversationID);
      return {};
    },

    // messages
    getMessageList: (u, a) => messaging.messageList(u, conversationID(a).conversationID, str(a, 'nextReqMessageID', { max: 128 }), int(a, 'count', 15, 1, 100)),
    // Every argument is checked before `sendAsUser` opens its transaction, so a refusal here has
    // stored nothing. A repeated ID passes through the same checks before the stored message is
    // answered.
    sendMessage: (u, a) => {
      const ID = id(a, 'ID');
      if (!MESSAGE_ID.test(ID)) fail(IM_CODES.BAD_REQUEST, 'ID may hold only letters, digits and - _ . :');
      const type = id(a, 'type');
      if (!CLIENT_TYPES.has(type)) fail(IM_CODES.BAD_REQUEST, `message type ${type} cannot be sent`);
      const conversationType = id(a, 'conversationType');
      if (conversationType !== 'C2C' && conversationType !== 'GROUP') fail(IM_CODES.BAD_REQUEST, 'conversationType must be C2C or GROUP');
      // The checks below read the value `messagePayload` returns, which is also the one sent on,
      // so what was checked is what gets stored.
      const payload = messagePayload(type, obj(a.payload, 'payload'));
      if (type === 'TIMCustomElem' && BACKEND_ONLY_TAGS.has((payload as { data?: string }).data ?? '')) fail(IM_CODES.NO_PERMISSION, '该消息只能由服务发送');
      const to = id(a, 'to');
      const atAll = type === 'TIMTextElem' && ((payload as { atUserList?: string[] }).atUserList ?? []).includes(AT_ALL);
      // In a C2C conversation the mention is refused without asking `isManager`, as `to` is a user
      // there and not a group.
      if (atAll && (conversationType !== 'GROUP' || !groups.isManager(to, u))) fail(IM_CODES.NO_PERMISSION, '只有群主或管理员可以@所有人');
      return messaging.sendAsUser({ ID, from: u, to, conversationType, type, payload, cloudCustomData: str(a, 'cloudCustomData', { max: 8000 }) });
    },
    // The window is inclusive and counted in whole seconds: a message 120 seconds old can still be
    // revoked, one of 121 cannot.
    revokeMessage: (u, a) => ({ message: messaging.revoke(u, id(a, 'ID')) }),
    deleteMessage: (u, a) => {
      // The list is handled in one transaction, so a single ID the user does not hold fails the
      // whole call.
      messaging.deleteForReader(u, idList(a, 'IDList', 100));
      return {};
    },

    // friends
    getFriendList: (u) => friends.list(u),
    checkFriend: (u, a) => friends.check(u, idList(a, 'userIDList')),
    addFriend: (u, a) => friends.add(u, id(a, 'to'), str(a, 'wording', { max: 300 }), str(a, 'source', { max: 100 }), str(a, 'remark', { max: 100 })),
    deleteFriend: (u, a) => friends.remove(u, idList(a, 'userIDList')),
    getFriendApplicationList: (u) => store.applications(u),
    acceptFriendApplication: (u, a) => {
      friends.accept(u, id(a, 'userID'), str(a, 'remark', { max: 100 }));
      return {};
    },
    refuseFriendApplication: (u, a) => {
      friends.refuse(u, id(a, 'userID'));
      return {};
    },
    deleteFriendApplication: (u, a) => {
      friends.deleteApplication(u, id(a, 'userID'), str(a, 'type', { max: 40 }));
      return {};
    },
    setFriendApplicationRead: (u) => {
      friends.markApplicationsRead(u);
      return {};
    },

    // groups
    getGroupList: (u) => ({ groupList: groups.listOf(u) }),
    // The group comes first and the user second, the reverse of `join` and `invite`. Both are
    // strings, so the type checker would not notice a swap.
    getGroupProfile: (u, a) => ({ group: groups.profile(id(a, 'groupID'), u) }),
    updateGroupProfile: (u, a) => {
      // A field the client left out stays undefined instead of passing through `str`, so
      // `groups.update` can tell it from one that was sent.
      const patch = {
        name: a.name === undefined ? undefined : str(a, 'name', { max: 100 }),
        avatar: a.avatar === undefined ? undefined : str(a, 'avatar', { max: 1000 }),
        notification: a.notification === undefined ? undefined : str(a, 'notification', { max: 1000 }),
        introduction: a.introduction === undefined ? undefined : str(a, 'introduction', { max: 1000 }),
        joinOption: a.joinOption === undefined ? undefined : str(a, 'joinOption', { max: 40 }),
        inviteOption: a.inviteOption === undefined ? undefined : str(a, 'inviteOption', { max: 40 }),
      };
      return { group: groups.update(id(a, 'groupID'), patch, u) };
    },
    joinGroup: (u, a) => groups.join(u, id(a, 'groupID'), str(a, 'applyMessage', { max: 300 })),
    addGroupMember: (u, a) => groups.invite(u, id(a, 'groupID'), idList(a, 'userIDList')),
    getGroupApplicationList: (u) => ({ applicationList: groups.applicationsFor(u) }),
    handleGroupApplication: (u, a) => {
      const action = str(a, 'handleAction', { required: true, max: 10 });
      // Besides refusing other words, this narrows `action` to the two literals for the call to
      // `handleApplication`.
      if (action !== 'Agree' && action !== 'Reject') fail(IM_CODES.BAD_REQUEST, 'handleAction must be Agree or Reject');
      const app = obj(a.application, 'application');
      // The application is resolved to its ID first, for this user, from whichever fields the
      // client gave. An `applicationType` left out arrives as -1.
      const appID = groups.applicationIdOf(u, {
        applicationID: str(app, 'applicationID', { max: 40 }),
        groupID: str(app, 'groupID', { max: 128 }),
        userID: str(app, 'userID', { max: 128 }),
        applicationType: int(app, 'applicationType', -1, -1, 100),
      });
      groups.handleApplication(u, appID, action, str(a, 'handleMessage', { max: 300 }));
      return {};
    },

    // users
    getUserProfile: (_u, a) => idList(a, 'userIDList').flatMap((x) => store.profile(x) ?? []),
  };
}
