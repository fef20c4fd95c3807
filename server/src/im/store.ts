// Reads and writes of the IM tables, and the turning of rows into the records clients see.
import type { Db } from '../db/connection.js';
import { isPostgres, type PostgresDb } from '../db/postgres.js';
import type { WriteOp } from '../db/writeBehind.js';
import type { HeldWrites, ReadAhead } from './hub.js';
import { Journal } from './journal.js';
import { messageForShow } from './messageText.js';
import { nestingDepth } from './payloads.js';
import type {
  ConvType,
  ConversationRecord,
  FriendApplicationRecord,
  GroupApplicationRecord,
  GroupProfileRecord,
  LastMessageRecord,
  MessageRecord,
  UserProfileRecord,
} from './records.js';

/**
 * `seq` counts within one `conv_key`, while `InboxRow.seq` counts within one user's stream. The
 * two numbers are unrelated even where a query returns both.
 */
export interface MessageRow {
  id: string;
  conv_key: string;
  seq: number;
  conv_type: string;
  from_id: string;
  to_id: string;
  type: string;
  payload: string;
  nick: string;
  avatar: string;
  name_card: string;
  cloud_custom_data: string;
  time: number;
  revoked: number;
}

/**
 * Field names equal the column names of `im_groups`: `insertGroup` binds the whole object by name
 * and `updateGroup` builds its SET list from the keys, so renaming a field means renaming the
 * column.
 */
export interface GroupRow {
  group_id: string;
  name: string;
  avatar: string;
  type: string;
  owner_id: string;
  notification: string;
  introduction: string;
  join_option: string;
  invite_option: string;
  /** 0 = no limit */
  max_member_count: number;
  created_at: number;
}

/**
 * `joined_at` is in milliseconds, because `addMember` stores `Date.now()`; `selfInfoOf` turns it
 * into seconds for clients.
 */
export interface MemberRow {
  group_id: string;
  user_id: string;
  role: string;
  name_card: string;
  joined_at: number;
}

/**
 * One user's own view of a conversation, so a conversation between two users has a separate row
 * for each. `pinned` and `visible` are 0 or 1, and `order_key` is the stream number passed at the
 * last touch, or 0 for a row that was only ensured.
 */
export interface ConversationRow {
  user_id: string;
  conversation_id: string;
  type: string;
  peer_id: string;
  unread: number;
  pinned: number;
  visible: number;
  last_message_id: string | null;
  order_key: number;
}

/**
 * An entry of one user's stream. Deleting sets the `deleted` flag and leaves the row in place, so
 * the numbering stays whole and `inboxAfter` can still report the entry.
 */
export interface InboxRow {
  user_id: string;
  seq: number;
  time: number;
  conversation_id: string;
  message_id: string;
  kind: 'msg' | 'revoke';
  deleted: number;
}

/**
 * `created_at` is in seconds here, unlike the milliseconds of `MemberRow.joined_at`.
 */
interface GroupAppRow {
  id: number;
  group_id: string;
  applicant: string;
  user_id: string;
  type: 0 | 2;
  note: string;
  created_at: number;
}

/**
 * The query `groupAppsFor` spells out the same two roles in its SQL, so a change to this set has
 * to be made there as well.
 */
export const MANAGER_ROLES = new Set(['Owner', 'Admin']);

/**
 * Rounding down means that several messages can share one time, which is why the history queries
 * order by `seq` after `time`.
 */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** the conversation a message belongs to, as seen by `readerID` */
export function conversationIdFor(row: Pick<MessageRow, 'conv_type' | 'from_id' | 'to_id'>, readerID: string): string {
  // A group message carries the group's ID in `to_id`, so every reader gets the same conversation
  // ID.
  if (row.conv_type === 'GROUP') return `GROUP${row.to_id}`;
  if (row.conv_type === '@TIM#SYSTEM') return '@TIM#SYSTEM';
  // Names the other side: for a row from `ann` to `bob`, `ann` reads `C2Cbob` and `bob` reads
  // `C2Cann`. A reader who is not the sender gets the sender's ID.
  return `C2C${row.from_id === readerID ? row.to_id : row.from_id}`;
}

/**
 * The smaller ID goes first, so both directions share one key and one sequence: `c2cKey('bob',
 * 'ann')` and `c2cKey('ann', 'bob')` both give `c2c:ann|bob`.
 */
export function c2cKey(a: string, b: string): string {
  return a < b ? `c2c:${a}|${b}` : `c2c:${b}|${a}`;
}

/** the key a sent message's conversation numbers its messages under */
export function sentConversationKey(conversationType: string, from: string, to: string): string {
  return conversationType === 'GROUP' ? `group:${to}` : c2cKey(from, to);
}

/**
 * Treated as immutable once cached: `changeUser` stores a changed copy, so the old object is still
 * intact if the journal has to put it back.
 */
interface UserState {
  nick: string;
  avatar: string;
  lastSeq: number;
  sessionGen: number;
  /** the bus ID of the process holding the user's session, '' for none */
  sessionBus: string;
  cancelled: boolean;
}

/** the writes a batch for the writer thread may hold: a send's message, stream entries and conversation rows */
const HELD_STATEMENTS = ['insertMessage', 'insertInbox', 'insertInboxChunk', 'putConvChunk', 'putConv'] as const;
/**
 * Restricts `write` to the listed statements, so a statement that can be held is also one whose
 * SQL `writeBehindStatements` passes on.
 */
type HeldStatement = (typeof HELD_STATEMENTS)[number];

interface UserRow {
  user_id: string;
  nick: string;
  avatar: string;
  last_seq: number;
  max_seq: number | null;
  session_gen: number;
  cancelled: number;
  session_bus: string;
}

// the stream's head comes with the record: one round trip where the database is another server
const USER_SELECT = `SELECT user_id, nick, avatar, last_seq, (SELECT MAX(seq) FROM im_inbox WHERE im_inbox.user_id = im_users.user_id) AS max_seq,
         session_gen, cancelled, session_bus FROM im_users`;

function userState(r: UserRow): UserState {
  return { nick: r.nick, avatar: r.avatar, lastSeq: Math.max(r.last_seq, r.max_seq ?? 0), sessionGen: r.session_gen, cancelled: !!r.cancelled, sessionBus: r.session_bus };
}

/** stream entries and conversation rows written by one statement */
const INBOX_CHUNK = 50;
/**
 * Both chunk sizes are built into the SQL text as repeated placeholders: 50 rows of 9 columns take
 * 450 values here, and 50 rows of 6 take 300 for the inbox. A chunk statement therefore accepts
 * exactly that many rows, and smaller remainders go through the single-row statements.
 */
const CONV_CHUNK = 50;

const MESSAGE_COLUMNS = ['id', 'conv_key', 'seq', 'conv_type', 'from_id', 'to_id', 'type', 'payload', 'nick', 'avatar', 'name_card', 'cloud_custom_data', 'time'] as const;
const INBOX_COLUMNS = ['user_id', 'seq', 'conversation_id', 'message_id', 'kind', 'time'] as const;
const CONV_COLUMNS = ['user_id', 'conversation_id', 'type', 'peer_id', 'unread', 'pinned', 'visible', 'last_message_id', 'order_key'] as const;
const CONV_UPSERT = `ON CONFLICT (user_id, conversation_id) DO UPDATE SET unread = excluded.unread, pinned = excluded.pinned, visible = excluded.visible,
         last_message_id = excluded.last_message_id, order_key = excluded.order_key`;
/** the most rows (or keys) one statement of a batch's writes (or reads) takes; fewer go in halves, quarters… of that */
const ROWS_MAX = 256;

/** `items` in runs of ROWS_MAX, then of half as many, and so on down to 1: statements of a few sizes */
function* runsOf<T>(items: T[]): Generator<T[]> {
  let i = 0;
  for (let size = ROWS_MAX; size >= 1; size >>= 1) for (; items.length - i >= size; i += size) yield items.slice(i, i + size);
}

const marks = (n: number) => Array(n).fill('?').join(', ');

function insertRowsSql(table: string, columns: readonly string[], rows: number, tail = ''): string {
  const row = `(${marks(columns.length)})`;
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array(rows).fill(row).join(', ')}${tail ? ` ${tail}` : ''}`;
}

/** a flat list of values, `width` to a row */
function rowsOf(flat: unknown[], width: number, into: unknown[][]): void {
  for (let i = 0; i < flat.length; i += width) into.push(flat.slice(i, i + width));
}

/**
 * This one object is returned to many callers as it stands, so it must not be modified; a variant
 * is made by spreading it.
 */
const BLANK_LAST: LastMessageRecord = { lastTime: 0, lastSequence: 0, fromAccount: '', type: '', payload: null, messageForShow: '', isRevoked: false, nick: '', nameCard: '' };

/**
 * The IM tables with the state every send needs (profiles, sequence counters, friend sets, remarks,
 * groups and members, conversation rows) held in memory; SQLite stays the record and is written only
 * where a row changes. Cached maps change through the journal so that a rollback undoes them too.
 * Every write of the IM tables goes through this class: memory follows only the writes made here.
 */
export class ImStore {
  private s;
  readonly journal = new Journal();
  private users = new Map<string, UserState>();
  private convSeqs = new Map<string, number>();
  private friendSets = new Map<string, Set<string>>();
  private remarks = new Map<string, Map<string, string>>();
  private groups = new Map<string, GroupRow | null>();
  private groupMembers = new Map<string, Map<string, MemberRow>>();
  private convs = new Map<string, Map<string, ConversationRow>>();
  private dirtyConvs = new Map<string, ConversationRow>();
  /** where the next page of a date-range history starts, by the page's offset */
  private pageStarts = new BoundedMap<string, { time: number; seq: number }>(10_000);
  /** parsed payloads of recent messages, shared by the readers of one fan-out and the conversation lists */
  private lastCache = new Map<string, LastMessageRecord>();
  /** while a batch runs for the writer thread: its writes, held back instead of run */
  private held: WriteOp[] | null = null;
  /** messages written by batches the writer has not committed yet, for the reads meanwhile */
  private heldMessages = new Map<string, MessageRow>();
  /** multi-row statements of a batch's writes and reads, by name and count */
  private sizedStatements = new Map<string, ReturnType<Db['prepare']>>();
  /**
   * messages a batch read ahead in its transaction (null: no such message), for `message` while that
   * transaction is open; a write of a message drops its entry
   */
  private loadedMessages = new Map<string, MessageRow | null>();

  /**
   * On a database that other processes write too (PostgreSQL) memory holds only what the open
   * transaction has read: it is forgotten at every start of one, and reads outside one go to the database.
   */
  private readonly shared: boolean;

  constructor(readonly db: Db) {
    this.shared = isPostgres(db);
    if (this.shared) (db as unknown as PostgresDb).onBegin(() => this.forget());
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      getUser: p<UserRow>(`${USER_SELECT} WHERE user_id = ?`),
      setSessionBus: p('UPDATE im_users SET session_bus = ? WHERE user_id = ?'),
      clearSessionBus: p("UPDATE im_users SET session_bus = '' WHERE user_id = ? AND session_bus = ?"),
      handOverSessionBus: p('UPDATE im_users SET session_bus = ? WHERE user_id = ? AND session_bus = ?'),
      beatProcess: p('INSERT INTO im_processes (bus_id, seen_at) VALUES (?, ?) ON CONFLICT (bus_id) DO UPDATE SET seen_at = excluded.seen_at'),
      silentProcesses: p<{ bus_id: string }>('SELECT bus_id FROM im_processes WHERE seen_at < ?'),
      forgetProcesses: p('DELETE FROM im_processes WHERE seen_at < ?'),
      dropProcess: p('DELETE FROM im_processes WHERE bus_id = ?'),
      ensureUser: p('INSERT INTO im_users (user_id) VALUES (?) ON CONFLICT DO NOTHING'),
      upsertUser: p(
        'INSERT INTO im_users (user_id, nick, avatar) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar',
      ),
      setSessionGen: p('UPDATE im_users SET session_gen = ? WHERE user_id = ?'),
      setCancelled: p('UPDATE im_users SET cancelled = 1 WHERE user_id = ?'),

      friendsOf: p<{ friend_id: string }>('SELECT friend_id FROM im_friends WHERE user_id = ?'),
      addFriendRow: p('INSERT INTO im_friends (user_id, friend_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
      delFriendRow: p('DELETE FROM im_friends WHERE user_id = ? AND friend_id = ?'),
      friendIDs: p<{ friend_id: string }>('SELECT friend_id FROM im_friends WHERE user_id = ? ORDER BY created_at, friend_id'),
      remarksOf: p<{ peer_id: string; remark: string }>('SELECT peer_id, remark FROM im_remarks WHERE user_id = ?'),
      setRemark: p(
        'INSERT INTO im_remarks (user_id, peer_id, remark) VALUES (?, ?, ?) ON CONFLICT (user_id, peer_id) DO UPDATE SET remark = excluded.remark',
      ),

      getApp: p<{ from_id: string; to_id: string }>('SELECT from_id, to_id FROM im_friend_applications WHERE from_id = ? AND to_id = ?'),
      putApp: p(
        `INSERT INTO im_friend_applications (from_id, to_id, wording, source, remark, created_at, unread) VALUES (?, ?, ?, ?, ?, ?, 1)
         ON CONFLICT (from_id, to_id) DO UPDATE SET wording = excluded.wording, source = excluded.source, remark = excluded.remark,
         created_at = excluded.created_at, unread = 1`,
      ),
      delApp: p('DELETE FROM im_friend_applications WHERE from_id = ? AND to_id = ?'),
      appsOf: p<{ from_id: string; to_id: string; wording: string; source: string; created_at: number; unread: number }>(
        'SELECT * FROM im_friend_applications WHERE from_id = ? OR to_id = ? ORDER BY created_at DESC',
      ),
      readApps: p('UPDATE im_friend_applications SET unread = 0 WHERE to_id = ?'),

      getGroup: p<GroupRow>('SELECT * FROM im_groups WHERE group_id = ?'),
      insertGroup: p(
        `INSERT INTO im_groups (group_id, name, avatar, type, owner_id, notification, introduction, join_option, invite_option, max_member_count, created_at)
         VALUES (@group_id, @name, @avatar, @type, @owner_id, @notification, @introduction, @join_option, @invite_option, @max_member_count, @created_at)`,
      ),
      deleteGroup: p('DELETE FROM im_groups WHERE group_id = ?'),
      setOwner: p('UPDATE im_groups SET owner_id = ? WHERE group_id = ?'),
      members: p<MemberRow>('SELECT * FROM im_group_members WHERE group_id = ? ORDER BY joined_at, user_id'),
      addMember: p('INSERT INTO im_group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'),
      delMember: p('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?'),
      setRole: p('UPDATE im_group_members SET role = ? WHERE group_id = ? AND user_id = ?'),
      groupIDsOf: p<{ group_id: string }>('SELECT group_id FROM im_group_members WHERE user_id = ? ORDER BY joined_at, group_id'),

      putGroupApp: p<{ id: number }>(
        'INSERT INTO im_group_applications (group_id, applicant, user_id, type, note, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      ),
      findGroupApp: p<{ id: number }>('SELECT id FROM im_group_applications WHERE group_id = ? AND user_id = ? AND type = ?'),
      getGroupApp: p<GroupAppRow>('SELECT * FROM im_group_applications WHERE id = ?'),
      delGroupApp: p('DELETE FROM im_group_applications WHERE id = ?'),
      delGroupAppsFor: p('DELETE FROM im_group_applications WHERE group_id = ? AND user_id = ?'),
      groupAppsFor: p<GroupAppRow>(
        `SELECT a.* FROM im_group_applications a JOIN im_group_members m ON m.group_id = a.group_id
         WHERE m.user_id = ? AND m.role IN ('Owner', 'Admin') ORDER BY a.created_at DESC, a.id DESC`,
      ),

      getMessage: p<MessageRow>('SELECT * FROM im_messages WHERE id = ?'),
      maxConvSeq: p<{ n: number | null }>('SELECT MAX(seq) AS n FROM im_messages WHERE conv_key = ?'),
      insertMessage: p(`INSERT INTO im_messages (${MESSAGE_COLUMNS.join(', ')}) VALUES (${MESSAGE_COLUMNS.map((c) => `@${c}`).join(', ')})`),
      revoke: p('UPDATE im_messages SET revoked = 1 WHERE id = ?'),

      insertInbox: p(insertRowsSql('im_inbox', INBOX_COLUMNS, 1)),
      insertInboxChunk: p(insertRowsSql('im_inbox', INBOX_COLUMNS, INBOX_CHUNK)),
      inboxAfter: p<InboxRow & { m_id: string | null } & Omit<MessageRow, 'seq'> & { m_seq: number }>(
        `SELECT i.user_id, i.seq, i.conversation_id, i.message_id, i.kind, i.deleted, m.id AS m_id, m.conv_key, m.seq AS m_seq, m.conv_type,
                m.from_id, m.to_id, m.type, m.payload, m.nick, m.avatar, m.name_card, m.cloud_custom_data, m.time, m.revoked
         FROM im_inbox i LEFT JOIN im_messages m ON m.id = i.message_id WHERE i.user_id = ? AND i.seq > ? ORDER BY i.seq LIMIT ?`,
      ),
      inboxHolders: p<{ user_id: string; conversation_id: string }>(
        "SELECT user_id, conversation_id FROM im_inbox WHERE message_id = ? AND kind = 'msg' AND deleted = 0",
      ),
      inboxEntry: p<InboxRow>("SELECT * FROM im_inbox WHERE user_id = ? AND message_id = ? AND kind = 'msg'"),
      deleteInboxEntry: p("UPDATE im_inbox SET deleted = 1 WHERE user_id = ? AND message_id = ? AND kind = 'msg'"),
      clearInbox: p("UPDATE im_inbox SET deleted = 1 WHERE user_id = ? AND conversation_id = ? AND kind = 'msg' AND deleted = 0"),
      history: p<MessageRow>(
        `SELECT m.* FROM im_inbox i INDEXED BY im_inbox_conversation_time JOIN im_messages m ON m.id = i.message_id
         WHERE i.user_id = ? AND i.conversation_id = ? AND i.kind = 'msg' AND i.deleted = 0 AND (i.time, i.seq) < (?, ?)
         ORDER BY i.time DESC, i.seq DESC LIMIT ?`,
      ),
      // the pages skipped are counted in the index alone; only the page's own rows are read
      historyByTime: p<MessageRow & { i_seq: number; i_time: number }>(
        `SELECT m.*, p.seq AS i_seq, p.time AS i_time FROM (
           SELECT seq, time FROM im_inbox INDEXED BY im_inbox_conversation_time
           WHERE user_id = @user AND conversation_id = @conv AND kind = 'msg' AND deleted = 0 AND time BETWEEN @from AND @to
           ORDER BY time DESC, seq DESC LIMIT @limit OFFSET @offset
         ) p JOIN im_inbox i ON i.user_id = @user AND i.seq = p.seq JOIN im_messages m ON m.id = i.message_id
         ORDER BY p.time DESC, p.seq DESC`,
      ),
      historyByTimeAfter: p<MessageRow & { i_seq: number; i_time: number }>(
        `SELECT m.*, i.seq AS i_seq, i.time AS i_time FROM im_inbox i INDEXED BY im_inbox_conversation_time JOIN im_messages m ON m.id = i.message_id
         WHERE i.user_id = @user AND i.conversation_id = @conv AND i.kind = 'msg' AND i.deleted = 0 AND i.time >= @from AND (i.time, i.seq) < (@time, @seq)
         ORDER BY i.time DESC, i.seq DESC LIMIT @limit`,
      ),
      latestVisible: p<{ message_id: string }>(
        "SELECT message_id FROM im_inbox INDEXED BY im_inbox_conversation_time WHERE user_id = ? AND conversation_id = ? AND kind = 'msg' AND deleted = 0 ORDER BY time DESC, seq DESC LIMIT 1",
      ),

      convsOf: p<ConversationRow>('SELECT * FROM im_conversations WHERE user_id = ?'),
      putConvChunk: p(insertRowsSql('im_conversations', CONV_COLUMNS, CONV_CHUNK, CONV_UPSERT)),
      putConv: p(`INSERT INTO im_conversations (${CONV_COLUMNS.join(', ')}) VALUES (${CONV_COLUMNS.map((c) => `@${c}`).join(', ')}) ${CONV_UPSERT}`),
    };
  }

  /** whether memory must not answer: shared database, no transaction open */
  private get fresh(): boolean {
    // Stays false on an unshared database, where memory may answer at any time. On a shared one it
    // is true outside a transaction, and the lookups then skip the maps and query again.
    return this.shared && !this.db.inTransaction;
  }

  /** the value memory holds for `key`, else what `load` reads (kept while memory may answer) */
  private cached<K, V>(map: Map<K, V>, key: K, load: () => V): V {
    // Only `undefined` counts as a miss. A counter of 0 or a group held as null is a real answer,
    // so a plain truthiness test here would query for them again and again.
    const hit = this.fresh ? undefined : map.get(key);
    return hit !== undefined ? hit : this.journal.loaded(map, key, load());
  }

  private forget(): void {
    for (const m of [this.users, this.convSeqs, this.friendSets, this.remarks, this.groups, this.groupMembers, this.convs, this.dirtyConvs, this.lastCache, this.loadedMessages]) m.clear();
  }

  // users ------------------------------------------------------------------------------------------

  private user(userID: string): UserState | undefined {
    const hit = this.fresh ? undefined : this.users.get(userID);
    if (hit) return hit;
    const r = this.s.getUser.get(userID);
    return r ? this.journal.loaded(this.users, userID, userState(r)) : undefined;
  }
  private changeUser(userID: string, patch: Partial<UserState>): void {
    const u = this.user(userID);
    if (u) this.journal.set(this.users, userID, { ...u, ...patch });
  }

  profile(userID: string): UserProfileRecord | undefined {
    const r = this.user(userID);
    return r ? { userID, nick: r.nick, avatar: r.avatar } : undefined;
  }
  /**
   * For lists that must still show an entry when the user has no row.
   */
  profileOrBlank(userID: string): UserProfileRecord {
    return this.profile(userID) ?? { userID, nick: '', avatar: '' };
  }
  exists(userID: string): boolean {
    return !!this.user(userID);
  }
  ensureUser(userID: string): void {
    // A hit in memory proves the row exists and saves the insert, but only while memory may
    // answer.
    if (!this.fresh && this.users.has(userID)) return;
    this.s.ensureUser.run(userID);
    // Loads the row into memory, and is why `nextSeq` can rely on finding the user right after
    // this call.
    this.user(userID);
  }
  /**
   * Sets both fields each time, so a caller changing just the nick has to pass the current avatar
   * too.
   */
  upsertProfile(p: UserProfileRecord): void {
    this.s.upsertUser.run(p.userID, p.nick, p.avatar);
    this.changeUser(p.userID, { nick: p.nick, avatar: p.avatar });
  }
  /**
   * Takes the next stream number, for example 42 when `lastSeq` is 41. No row is written here; the
   * number becomes lasting through the inbox entry that uses it, and a rollback gives it back
   * through the journal.
   */
  nextSeq(userID: string): number {
    this.ensureUser(userID);
    const seq = this.user(userID)!.lastSeq + 1;
    this.changeUser(userID, { lastSeq: seq });
    return seq;
  }
  /**
   * The number of the newest stream entry; passed to `inboxAfter` as `since`, it asks only for
   * what comes later. An unknown user has 0.
   */
  headSeq(userID: string): number {
    return this.user(userID)?.lastSeq ?? 0;
  }
  sessionGeneration(userID: string): number {
    return this.user(userID)?.sessionGen ?? 0;
  }
  /**
   * Stores and returns the old generation plus one, so a holder of generation 3 can tell that it
   * has been replaced once the stored value is 4.
   */
  bumpSessionGeneration(userID: string): number {
    this.ensureUser(userID);
    const gen = this.sessionGeneration(userID) + 1;
    this.s.setSessionGen.run(gen, userID);
    this.changeUser(userID, { sessionGen: gen });
    return gen;
  }
  /** the process (bus ID) holding the user's session, '' for none */
  sessionBus(userID: string): string {
    return this.user(userID)?.sessionBus ?? '';
  }
  /** the user's session is now held by `bus` */
  holdSession(userID: string, bus: string): void {
    this.ensureUser(userID);
    this.s.setSessionBus.run(bus, userID);
    this.changeUser(userID, { sessionBus: bus });
  }
  /** `bus` no longer holds the user's session (another process may hold it by now) */
  releaseSession(userID: string, bus: string): void {
    // The UPDATE matches only while the row still names `bus`. If the session has moved from p1 to
    // p2, a late release by p1 changes no rows, and the cached holder stays p2 as well.
    if (this.s.clearSessionBus.run(userID, bus).changes > 0) this.changeUser(userID, { sessionBus: '' });
  }
  /**
   * the process `bus` is alive at `now`; answers the processes silent since `since` (milliseconds), and
   * forgets those silent for a day
   */
  beatProcess(bus: string, now: number, since: number): string[] {
    // The process records itself before the silent ones are read, so with `since` not later than
    // `now` it does not find itself in the answer.
    this.s.beatProcess.run(bus, now);
    // Runs before the query below, so processes unseen for more than 86,400,000 ms are already
    // gone and are not answered.
    this.s.forgetProcesses.run(now - 24 * 3600 * 1000);
    // `since` is a point in time, not a duration: with `now` 1,000,000 and `since` 970,000, it
    // answers the processes last seen more than 30 seconds ago.
    return this.s.silentProcesses.all(since).map((r) => r.bus_id);
  }
  /** the process `bus` stopped */
  dropProcess(bus: string): void {
    this.s.dropProcess.run(bus);
  }
  /** the session `from` held went to `to`, unless the record names another holder by now */
  handOverSession(userID: string, from: string, to: string): void {
    // Compares and sets in one statement as `releaseSession` does: memory follows only if the row
    // still named `from`.
    if (this.s.handOverSessionBus.run(to, userID, from).changes > 0) this.changeUser(userID, { sessionBus: to });
  }
  isCancelled(userID: string): boolean {
    return !!this.user(userID)?.cancelled;
  }
  /**
   * Creates the user row if needed, so that an ID never seen before can be marked too. No method
   * of this class sets the flag back.
   */
  markCancelled(userID: string): void {
    this.ensureUser(userID);
    this.s.setCancelled.run(userID);
    this.changeUser(userID, { cancelled: true });
  }

  // friends ----------------------------------------------------------------------------------------

  private friendSet(userID: string): Set<string> {
    // Returns the live cached set, which `setFriend` edits in place; other callers should only
    // read it.
    return this.cached(this.friendSets, userID, () => new Set(this.s.friendsOf.all(userID).map((r) => r.friend_id)));
  }
  private setFriend(a: string, b: string, on: boolean): void {
    const set = this.friendSet(a);
    // Leaving early also protects the rollback. If b was already in the set, recording an undo for
    // this call would remove a friendship that existed before the transaction.
    if (set.has(b) === on) return;
    if (on) set.add(b);
    else set.delete(b);
    // The set is edited in place and not through `journal.set`, so the opposite step has to be
    // recorded by hand.
    this.journal.record(on ? () => set.delete(b) : () => set.add(b));
  }
  /**
   * Needs both directions, so a friendship of which only one row exists does not count.
   */
  areFriends(a: string, b: string): boolean {
    return this.friendSet(a).has(b) && this.friendSet(b).has(a);
  }
  /**
   * Both rows get the same time. For an existing friendship the inserts do nothing, so the first
   * `created_at` and the place in `friendIDs` are kept.
   */
  makeFriends(a: string, b: string): void {
    const t = Date.now();
    this.s.addFriendRow.run(a, b, t);
    this.s.addFriendRow.run(b, a, t);
    this.setFriend(a, b, true);
    this.setFriend(b, a, true);
  }
  removeFriends(a: string, b: string): void {
    this.s.delFriendRow.run(a, b);
    this.s.delFriendRow.run(b, a);
    this.setFriend(a, b, false);
    this.setFriend(b, a, false);
  }
  /**
   * Reads the database although the set may be cached, because the set does not keep the order by
   * `created_at`.
   */
  friendIDs(userID: string): string[] {
    return this.s.friendIDs.all(userID).map((r) => r.friend_id);
  }
  private remarksOf(userID: string): Map<string, string> {
    return this.cached(this.remarks, userID, () => new Map(this.s.remarksOf.all(userID).map((r) => [r.peer_id, r.remark])));
  }
  remark(userID: string, peerID: string): string {
    return this.remarksOf(userID).get(peerID) ?? '';
  }
  /**
   * Removing a remark means storing an empty one: the row stays, and `remark` answers '' just as
   * it does when there is no row.
   */
  setRemark(userID: string, peerID: string, remark: string): void {
    this.s.setRemark.run(userID, peerID, remark);
    this.journal.set(this.remarksOf(userID), peerID, remark);
  }

  /**
   * Directional: an application from a to b is not found when asked for as b to a.
   */
  hasApplication(from: string, to: string): boolean {
    return !!this.s.getApp.get(from, to);
  }
  /**
   * Keeps one row per direction. Applying again replaces the wording, source and remark, renews
   * the time and marks the row unread once more.
   */
  putApplication(from: string, to: string, wording: string, source: string, remark: string): void {
    this.s.putApp.run(from, to, wording, source, remark, nowSeconds());
  }
  /**
   * Answers whether there was an application to delete.
   */
  deleteApplication(from: string, to: string): boolean {
    return this.s.delApp.run(from, to).changes > 0;
  }
  readApplications(userID: string): void {
    this.s.readApps.run(userID);
  }
  /**
   * Lists both received and sent applications, newest first, each shown with the profile of the
   * other side.
   */
  applications(userID: string): { friendApplicationList: FriendApplicationRecord[]; unreadCount: number } {
    let unreadCount = 0;
    const friendApplicationList = this.s.appsOf.all(userID, userID).map((r): FriendApplicationRecord => {
      const comeIn = r.to_id === userID;
      // The unread flag concerns the receiver, so an application this user sent is not counted
      // even while the other side has not read it.
      if (comeIn && r.unread) unreadCount++;
      const other = this.profileOrBlank(comeIn ? r.from_id : r.to_id);
      return {
        userID: other.userID,
        nick: other.nick,
        avatar: other.avatar,
        time: r.created_at,
        source: r.source,
        wording: r.wording,
        type: comeIn ? 'Pendency_Type_ComeIn' : 'Pendency_Type_SendOut',
      };
    });
    return { friendApplicationList, unreadCount };
  }

  // groups -----------------------------------------------------------------------------------------

  group(groupID: string): GroupRow | undefined {
    // a missing group is held as null, so that asking again reads nothing
    return this.cached(this.groups, groupID, () => this.s.getGroup.get(groupID) ?? null) ?? undefined;
  }
  /**
   * The statement runs first, so if the insert fails, memory is left as it was. The member map
   * starts empty; the owner is not added here and needs an `addMember` call.
   */
  insertGroup(g: GroupRow): void {
    this.s.insertGroup.run(g);
    this.journal.set(this.groups, g.group_id, { ...g });
    this.journal.set(this.groupMembers, g.group_id, new Map());
  }
  updateGroup(groupID: string, patch: Partial<GroupRow>): void {
    const cols = Object.keys(patch).filter((k) => k !== 'group_id' && (patch as any)[k] !== undefined);
    if (!cols.length) return;
    this.db.prepare(`UPDATE im_groups SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE group_id = @group_id`).run({ ...patch, group_id: groupID });
    const g = this.group(groupID);
    // Merges just the columns that were written; spreading the whole patch would overwrite cached
    // fields with its undefined values.
    if (g) this.journal.set(this.groups, groupID, { ...g, ...Object.fromEntries(cols.map((c) => [c, (patch as any)[c]])) });
  }
  deleteGroup(groupID: string): void {
    this.s.deleteGroup.run(groupID);
    // Stores null instead of dropping the key, so later lookups in memory answer that the group is
    // gone without a query.
    this.journal.set(this.groups, groupID, null);
    this.journal.set(this.groupMembers, groupID, new Map());
  }
  /**
   * Changes `owner_id` alone; the roles in the member rows are separate and are changed with
   * `setRole`.
   */
  setOwner(groupID: string, userID: string): void {
    this.s.setOwner.run(userID, groupID);
    const g = this.group(groupID);
    if (g) this.journal.set(this.groups, groupID, { ...g, owner_id: userID });
  }
  private memberMap(groupID: string): Map<string, MemberRow> {
    return this.cached(this.groupMembers, groupID, () => new Map(this.s.members.all(groupID).map((m) => [m.user_id, m])));
  }
  member(groupID: string, userID: string): MemberRow | undefined {
    return this.memberMap(groupID).get(userID);
  }
  /**
   * The array is new but its rows are the cached objects, so they must not be edited; `setRole`
   * shows how to replace one.
   */
  members(groupID: string): MemberRow[] {
    return [...this.memberMap(groupID).values()];
  }
  memberIDs(groupID: string): string[] {
    return [...this.memberMap(groupID).keys()];
  }
  managerIDs(groupID: string): string[] {
    return this.members(groupID).filter((m) => MANAGER_ROLES.has(m.role)).map((m) => m.user_id);
  }
  /**
   * Answers false for someone who is already a member, whose role and joining time then stay as
   * they were.
   */
  addMember(groupID: string, userID: string, role: string): boolean {
    this.ensureUser(userID);
    const joined_at = Date.now();
    const added = this.s.addMember.run(groupID, userID, role, joined_at).changes > 0;
    if (added) this.journal.set(this.memberMap(groupID), userID, { group_id: groupID, user_id: userID, role, name_card: '', joined_at });
    return added;
  }
  removeMember(groupID: string, userID: string): boolean {
    const gone = this.s.delMember.run(groupID, userID).changes > 0;
    if (gone) this.journal.delete(this.memberMap(groupID), userID);
    return gone;
  }
  setRole(groupID: string, userID: string, role: string): void {
    this.s.setRole.run(role, groupID, userID);
    // Puts a copy under the existing key, which keeps the member's place in the map and leaves the
    // old row intact for a rollback.
    const map = this.memberMap(groupID);
    const m = map.get(userID);
    if (m) this.journal.set(map, userID, { ...m, role });
  }
  /**
   * Asks the database because the cached member maps are keyed by group, not by user. A membership
   * whose group cannot be found is left out.
   */
  groupsOf(userID: string): GroupProfileRecord[] {
    return this.s.groupIDsOf.all(userID).flatMap((r) => {
      const g = this.group(r.group_id);
      return g ? [this.groupProfile(g, userID)] : [];
    });
  }
  /** a private group's notice and introduction are for its members only */
  groupProfile(g: GroupRow, viewerID?: string): GroupProfileRecord {
    const me = viewerID ? this.member(g.group_id, viewerID) : undefined;
    // Hiding depends on a viewer being named. Without `viewerID` the full notice and introduction
    // are returned, so that form of the profile must not be passed on to non-members of a private
    // group.
    const hidden = g.type === 'Private' && viewerID !== undefined && !me;
    const rec: GroupProfileRecord = {
      groupID: g.group_id,
      name: g.name,
      avatar: g.avatar,
      type: g.type,
      ownerID: g.owner_id,
      notification: hidden ? '' : g.notification,
      introduction: hidden ? '' : g.introduction,
      memberCount: this.memberMap(g.group_id).size,
      joinOption: g.join_option,
      inviteOption: g.invite_option,
      createTime: g.created_at,
    };
    if (me) rec.selfInfo = selfInfoOf(me);
    return rec;
  }

  addGroupApplication(groupID: string, applicant: string, userID: string, type: 0 | 2, note: string): number {
    // An earlier application for the same group, user and type is replaced, not updated: the new
    // one gets a new ID and the old ID no longer finds anything.
    const existing = this.s.findGroupApp.get(groupID, userID, type);
    if (existing) this.s.delGroupApp.run(existing.id);
    return this.s.putGroupApp.get(groupID, applicant, userID, type, note, nowSeconds())!.id;
  }
  groupApplication(id: number): GroupAppRow | undefined {
    return this.s.getGroupApp.get(id);
  }
  deleteGroupApplication(id: number): void {
    this.s.delGroupApp.run(id);
  }
  /**
   * Removes the applications for this user in the group whatever their type.
   */
  deleteGroupApplicationsFor(groupID: string, userID: string): void {
    this.s.delGroupAppsFor.run(groupID, userID);
  }
  /**
   * The query joins the caller's own member rows, so only applications to groups where `managerID`
   * is Owner or Admin come back.
   */
  groupApplicationsFor(managerID: string): GroupApplicationRecord[] {
    return this.s.groupAppsFor.all(managerID).map((a) => {
      const applicant = this.profileOrBlank(a.applicant);
      return {
        applicationID: String(a.id),
        applicant: a.applicant,
        applicantNick: applicant.nick,
        applicantAvatar: applicant.avatar,
        groupID: a.group_id,
        groupName: this.group(a.group_id)?.name ?? '',
        applicationType: a.type,
        userID: a.user_id,
        note: a.note,
        time: a.created_at,
      };
    });
  }

  // messages ---------------------------------------------------------------------------------------

  message(id: string): MessageRow | undefined {
    const held = this.heldMessages.get(id);
    if (held) return held;
    const loaded = this.fresh ? undefined : this.loadedMessages.get(id);
    return loaded !== undefined ? (loaded ?? undefined) : this.s.getMessage.get(id);
  }
  insertMessage(m: Omit<MessageRow, 'seq' | 'revoked'>): MessageRow {
    const last = this.cached(this.convSeqs, m.conv_key, () => this.s.maxConvSeq.get(m.conv_key)?.n ?? 0);
    const row = { ...m, seq: last + 1, revoked: 0 };
    this.loadedMessages.delete(row.id);
    this.write('insertMessage', row);
    if (this.held) this.heldMessages.set(row.id, row);
    this.journal.set(this.convSeqs, m.conv_key, row.seq);
    return row;
  }
  markRevoked(id: string): void {
    this.s.revoke.run(id);
    this.loadedMessages.delete(id);
    this.journal.delete(this.lastCache, id);
  }
  /** the record a reader sees; throws when the stored payload cannot be read */
  messageRecord(row: MessageRow, readerID: string, parsed?: unknown): MessageRecord {
    const payload = (parsed ?? parseStoredPayload(row.payload)) as any;
    return {
      ID: row.id,
      type: row.type,
      flow: row.from_id === readerID ? 'out' : 'in',
      from: row.from_id,
      to: row.to_id,
      nick: row.nick,
      nameCard: row.name_card,
      avatar: row.avatar,
      time: row.time,
      payload,
      conversationID: conversationIdFor(row, readerID),
      conversationType: row.conv_type as ConvType,
      isRevoked: !!row.revoked,
      isDeleted: false,
      sequence: row.seq,
      status: 'success',
      atUserList: Array.isArray(payload?.atUserList) ? payload.atUserList : [],
      cloudCustomData: row.cloud_custom_data,
    };
  }

  /**
   * Numbers and writes one entry at once, bypassing `write`, so it does not belong in a held
   * batch; there `reserveInbox` and `writeInbox` do the two halves.
   */
  appendInbox(userID: string, conversationID: string, messageID: string, kind: 'msg' | 'revoke', time = nowSeconds()): number {
    const seq = this.nextSeq(userID);
    this.s.insertInbox.run(userID, seq, conversationID, messageID, kind, time);
    return seq;
  }
  /** numbers the entry in the user's stream now; the row is written by `writeInbox` */
  reserveInbox(userID: string): number {
    // The row should follow in the same transaction. A number without a row is unknown to
    // `MAX(seq)`, so it could be given out again after the user is reloaded.
    return this.nextSeq(userID);
  }
  /** writes stream entries of one message, many rows per statement */
  writeInbox(rows: [userID: string, seq: number, conversationID: string, messageID: string, kind: 'msg' | 'revoke', time: number][]): void {
    // in key order the B-tree cursor moves forward through neighbouring pages instead of seeking afresh
    if (rows.length > 1) rows.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    // The sort above reorders the caller's array in place. It compares user IDs only, and being
    // stable it keeps the given order of one user's entries.
    let i = 0;
    // `flat` turns 50 rows of 6 values into the 300 the statement expects. With 120 rows, two
    // chunks go out here and the loop below writes the remaining 20 one by one.
    for (; i + INBOX_CHUNK <= rows.length; i += INBOX_CHUNK) this.write('insertInboxChunk', rows.slice(i, i + INBOX_CHUNK).flat());
    for (; i < rows.length; i++) this.write('insertInbox', rows[i]);
  }

  /** the user's stream after `since`, with each entry's message (absent when it is gone) */
  inboxAfter(userID: string, since: number, limit: number): { entry: InboxRow; message?: MessageRow }[] {
    // Both joined tables have a `seq`, so the message's arrives as `m_seq`. A null `m_id` means
    // that the join found no message.
    return this.s.inboxAfter.all(userID, since, limit).map((r) => ({
      entry: { user_id: r.user_id, seq: r.seq, time: r.time, conversation_id: r.conversation_id, message_id: r.message_id, kind: r.kind, deleted: r.deleted },
      message: r.m_id
        ? { id: r.m_id, conv_key: r.conv_key, seq: r.m_seq, conv_type: r.conv_type, from_id: r.from_id, to_id: r.to_id, type: r.type, payload: r.payload, nick: r.nick, avatar: r.avatar, name_card: r.name_card, cloud_custom_data: r.cloud_custom_data, time: r.time, revoked: r.revoked }
        : undefined,
    }));
  }
  /**
   * Everyone who still has the message in their stream; readers who deleted it and entries of kind
   * `revoke` are left out.
   */
  holders(messageID: string): { user_id: string; conversation_id: string }[] {
    return this.s.inboxHolders.all(messageID);
  }
  /**
   * Unlike `holders`, this also returns an entry the reader has deleted, so a caller that cares
   * has to look at `deleted`.
   */
  inboxEntry(userID: string, messageID: string): InboxRow | undefined {
    return this.s.inboxEntry.get(userID, messageID);
  }
  /**
   * Flags this reader's entry only; the message and the other readers' entries stay. History skips
   * the entry from then on.
   */
  deleteForReader(userID: string, messageID: string): void {
    this.s.deleteInboxEntry.run(userID, messageID);
  }
  /**
   * Touches stream entries only. The conversation row keeps its last message and unread count
   * until they are changed separately.
   */
  clearForReader(userID: string, conversationID: string): void {
    this.s.clearInbox.run(userID, conversationID);
  }
  /** up to `count` messages before the inbox entry at (`beforeTime`, `beforeSeq`), newest first */
  history(userID: string, conversationID: string, before: { time: number; seq: number }, count: number): MessageRow[] {
    // The bound compares time first and then `seq`. Before (100, 7) come (100, 6) and everything
    // at 99 or earlier, so messages of the same second are neither repeated nor skipped.
    return this.s.history.all(userID, conversationID, before.time, before.seq, count);
  }
  /**
   * a page of the messages between two times, newest first. Pages are asked for by number, so each page
   * served leaves where the next one starts: the next page reads from there through the index instead of
   * counting its way past every earlier row. A page asked for out of turn is counted to.
   */
  historyByTime(userID: string, conversationID: string, from: number, to: number, limit: number, offset: number): MessageRow[] {
    // The zero character keeps the parts apart, so two different combinations of IDs and numbers
    // do not run together into one key.
    const key = `${userID}\u0000${conversationID}\u0000${from}\u0000${to}\u0000${offset}`;
    // The first page is always read from the top of the range, so it includes messages that have
    // just arrived.
    const at = offset > 0 ? this.pageStarts.get(key) : undefined;
    // Reading on from a remembered position needs no `to`, since that position already lies within
    // the range. Messages that arrive between two pages do not shift it, as they would shift a
    // counted offset.
    const rows = at
      ? this.s.historyByTimeAfter.all({ user: userID, conv: conversationID, from, time: at.time, seq: at.seq, limit })
      : this.s.historyByTime.all({ user: userID, conv: conversationID, from, to, limit, offset });
    const last = rows.at(-1);
    // A page that is not full is the last, so it leaves no mark. With `limit` 20 and `offset` 40,
    // a full page stores its last row's position under offset 60, which is what the next request
    // asks for.
    if (last && rows.length === limit) {
      this.pageStarts.put(`${userID}\u0000${conversationID}\u0000${from}\u0000${to}\u0000${offset + rows.length}`, { time: last.i_time, seq: last.i_seq });
    }
    // Takes off the two helper columns that were selected only to remember the position.
    return rows.map(({ i_seq, i_time, ...m }) => m);
  }
  /**
   * Null when the reader has nothing left to see in the conversation, a value `setLastMessage`
   * accepts.
   */
  latestVisible(userID: string, conversationID: string): string | null {
    return this.s.latestVisible.get(userID, conversationID)?.message_id ?? null;
  }

  // conversations ----------------------------------------------------------------------------------

  private convMap(userID: string): Map<string, ConversationRow> {
    return this.cached(this.convs, userID, () => new Map(this.s.convsOf.all(userID).map((r) => [r.conversation_id, r])));
  }
  /**
   * inside a transaction the row is written once, when the transaction ends (a fan-out touches the same
   * rows again and again); outside one at once
   */
  private putConversation(row: ConversationRow): void {
    this.journal.set(this.convMap(row.user_id), row.conversation_id, row);
    if (this.journal.active) this.journal.set(this.dirtyConvs, `${row.user_id}\u0000${row.conversation_id}`, row);
    else this.s.putConv.run(row);
  }
  /** writes the conversation rows changed in the transaction; runs last inside it */
  flushDirty(): void {
    const rows = [...this.dirtyConvs.values()].sort(byConversationKey);
    this.dirtyConvs.clear();
    let i = 0;
    const cols = (r: ConversationRow) => CONV_COLUMNS.map((c) => r[c]);
    for (; i + CONV_CHUNK <= rows.length; i += CONV_CHUNK) this.write('putConvChunk', rows.slice(i, i + CONV_CHUNK).flatMap(cols));
    for (; i < rows.length; i++) this.write('putConv', rows[i]);
  }

  // writes held for the writer thread ---------------------------------------------------------------

  /** runs the write now, or holds it for the writer thread while a batch collects */
  private write(name: HeldStatement, params: unknown): void {
    // The parameters are kept by reference until the writer runs them, so a row must not be edited
    // after it is passed in. The methods here replace rows with copies.
    if (this.held) this.held.push([name, params]);
    else (this.s[name] as { run(p: unknown): unknown }).run(params);
  }

  /** the statements a batch's held writes name, for the writer thread's own connection */
  writeBehindStatements(): Record<string, string> {
    // Hands over the SQL text, since a prepared statement belongs to the connection that made it.
    return Object.fromEntries(HELD_STATEMENTS.map((k) => [k, this.s[k].source]));
  }

  /**
   * The writes of a send (its message, stream entries and conversation rows) held back for the writer
   * thread. Any other write of a held batch runs into the connection's read-only guard.
   */
  heldWrites(): HeldWrites {
    const dropFrom = (ops: WriteOp[], from: number) => {
      for (let i = from; i < ops.length; i++) {
        const [name, row] = ops[i];
        if (name === 'insertMessage' && this.heldMessages.get((row as MessageRow).id) === row) this.heldMessages.delete((row as MessageRow).id);
      }
    };
    return {
      collect: () => {
        this.held = [];
      },
      mark: () => this.held?.length ?? 0,
      rollbackTo: (mark) => {
        if (!this.held) return;
        dropFrom(this.held, mark);
        this.held.length = mark;
      },
      take: () => {
        const ops = this.held ?? [];
        this.held = null;
        return { ops, release: () => dropFrom(ops, 0) };
      },
      forgetAll: () => {
        this.heldMessages.clear();
        this.forget();
      },
      writeHere: (ops) => this.writeRows(ops),
    };
  }

  /** held writes run on this connection: each table's rows in a few multi-row statements */
  private writeRows(ops: WriteOp[]): void {
    const messages: unknown[][] = [];
    const inbox: unknown[][] = [];
    const convs: unknown[][] = [];
    for (const [name, params] of ops) {
      switch (name as HeldStatement) {
        case 'insertMessage':
          messages.push(MESSAGE_COLUMNS.map((c) => (params as MessageRow)[c]));
          break;
        case 'insertInbox':
          inbox.push(params as unknown[]);
          break;
        case 'insertInboxChunk':
          rowsOf(params as unknown[], INBOX_COLUMNS.length, inbox);
          break;
        case 'putConv':
          convs.push(CONV_COLUMNS.map((c) => (params as ConversationRow)[c]));
          break;
        case 'putConvChunk':
          rowsOf(params as unknown[], CONV_COLUMNS.length, convs);
          break;
      }
    }
    this.insertRows('im_messages', MESSAGE_COLUMNS, messages);
    this.insertRows('im_inbox', INBOX_COLUMNS, inbox);
    this.insertRows('im_conversations', CONV_COLUMNS, convs, CONV_UPSERT);
  }

  private insertRows(table: string, columns: readonly string[], rows: unknown[][], tail = ''): void {
    for (const run of runsOf(rows)) this.sized(`insert ${table}`, run.length, (n) => insertRowsSql(table, columns, n, tail)).run(run.flat());
  }

  /** the rows `sql` answers for `keys`, asked for a run of keys at a time (`sql(n)` takes n of them) */
  private rowsFor<T>(name: string, keys: string[], sql: (n: number) => string): T[] {
    const out: T[] = [];
    for (const run of runsOf(keys)) for (const r of this.sized(name, run.length, sql).all(run) as T[]) out.push(r);
    return out;
  }

  /** the statement of `name` for `n` rows or keys, prepared once */
  private sized(name: string, n: number, sql: (n: number) => string) {
    const key = `${name} ${n}`;
    let st = this.sizedStatements.get(key);
    if (!st) this.sizedStatements.set(key, (st = this.db.prepare(sql(n))));
    return st;
  }

  /**
   * Where every read is a round trip (a shared database, inside a transaction), reads at once what the
   * requests of a batch would read one by one: the users' records, friend sets, remarks and conversation
   * rows; the groups with their members, and the members' records and conversation rows (a group's
   * message gets a stream entry and a conversation row for each); the messages (whether each ID is
   * taken); and each conversation's last sequence number, off the end of its index (as a subquery per
   * key: one MAX over all of them would read every message of each).
   */
  preload(reads: ReadAhead): void {
    if (!this.shared || !this.db.inTransaction) return;
    const users = [...new Set(reads.users)];
    const readers = new Set(users);
    for (const g of new Set(reads.groups)) if (this.group(g)) for (const id of this.memberMap(g).keys()) readers.add(id);
    const missing = <V>(map: Map<string, V>, of = users) => of.filter((u) => !map.has(u));
    /** one map per user from the rows of all; users without rows get an empty one */
    const load = <V, R extends { user_id: string }>(map: Map<string, V>, name: string, sql: (n: number) => string, make: (rows: R[]) => V, of = users) => {
      const want = missing(map, of);
      if (!want.length) return;
      const byUser = new Map<string, R[]>(want.map((u) => [u, []]));
      for (const row of this.rowsFor<R>(name, want, sql)) byUser.get(row.user_id)?.push(row);
      for (const [u, rows] of byUser) this.journal.loaded(map, u, make(rows));
    };
    const everyone = [...readers];
    const want = missing(this.users, everyone);
    if (want.length) for (const u of this.rowsFor<UserRow>('users of', want, (n) => `${USER_SELECT} WHERE user_id IN (${marks(n)})`)) this.journal.loaded(this.users, u.user_id, userState(u));
    load(this.friendSets, 'friends of', (n) => `SELECT user_id, friend_id FROM im_friends WHERE user_id IN (${marks(n)})`, (rows: { user_id: string; friend_id: string }[]) => new Set(rows.map((r) => r.friend_id)));
    load(this.remarks, 'remarks of', (n) => `SELECT user_id, peer_id, remark FROM im_remarks WHERE user_id IN (${marks(n)})`, (rows: { user_id: string; peer_id: string; remark: string }[]) => new Map(rows.map((r) => [r.peer_id, r.remark])));
    load(this.convs, 'conversations of', (n) => `SELECT * FROM im_conversations WHERE user_id IN (${marks(n)})`, (rows: ConversationRow[]) => new Map(rows.map((c) => [c.conversation_id, c])), everyone);
    const keys = [...new Set(reads.conversations)].filter((k) => !this.convSeqs.has(k));
    const lastSeq = (n: number) =>
      `SELECT k.conv_key, (SELECT MAX(seq) FROM im_messages m WHERE m.conv_key = k.conv_key) AS n FROM (VALUES ${Array(n).fill('(?)').join(', ')}) AS k (conv_key)`;
    for (const r of this.rowsFor<{ conv_key: string; n: number | null }>('last seq of', keys, lastSeq)) this.journal.loaded(this.convSeqs, r.conv_key, r.n ?? 0);
    const ids = [...new Set(reads.messages)].filter((id) => !this.loadedMessages.has(id) && !this.heldMessages.has(id));
    if (!ids.length) return;
    for (const id of ids) this.loadedMessages.set(id, null);
    for (const m of this.rowsFor<MessageRow>('messages', ids, (n) => `SELECT * FROM im_messages WHERE id IN (${marks(n)})`)) this.loadedMessages.set(m.id, m);
  }
  conversationRow(userID: string, conversationID: string): ConversationRow | undefined {
    return this.convMap(userID).get(conversationID);
  }
  visibleConversations(userID: string): ConversationRow[] {
    return [...this.convMap(userID).values()].filter((r) => r.visible);
  }
  /** the conversation shows `messageID` as its last message; answers its new row */
  touchConversation(userID: string, conversationID: string, type: ConvType, peerID: string, messageID: string, unread: number, streamSeq: number): ConversationRow {
    const before = this.conversationRow(userID, conversationID);
    const row: ConversationRow = {
      user_id: userID,
      conversation_id: conversationID,
      type,
      peer_id: peerID,
      unread: (before?.unread ?? 0) + unread,
      pinned: before?.pinned ?? 0,
      visible: 1,
      last_message_id: messageID,
      order_key: streamSeq,
    };
    this.putConversation(row);
    return row;
  }
  private changeConversation(userID: string, conversationID: string, patch: Partial<ConversationRow>): void {
    const before = this.conversationRow(userID, conversationID);
    if (before) this.putConversation({ ...before, ...patch });
  }
  ensureConversation(userID: string, conversationID: string, type: ConvType, peerID: string): void {
    if (this.conversationRow(userID, conversationID)) return;
    this.putConversation({ user_id: userID, conversation_id: conversationID, type, peer_id: peerID, unread: 0, pinned: 0, visible: 0, last_message_id: null, order_key: 0 });
  }
  setUnread(userID: string, conversationID: string, n: number): void {
    this.changeConversation(userID, conversationID, { unread: n });
  }
  setPinned(userID: string, conversationID: string, pinned: boolean): void {
    this.changeConversation(userID, conversationID, { pinned: pinned ? 1 : 0 });
  }
  setLastMessage(userID: string, conversationID: string, messageID: string | null): void {
    this.changeConversation(userID, conversationID, { last_message_id: messageID });
  }
  hideConversation(userID: string, conversationID: string): void {
    this.changeConversation(userID, conversationID, { visible: 0, unread: 0, last_message_id: null });
  }
  /** conversations of other users with `peerID` (C2C), for pushing a changed profile */
  c2cPeersOf(peerID: string): string[] {
    const out: string[] = [];
    for (const [user, map] of this.convs) if (map.get(`C2C${peerID}`)?.visible) out.push(user);
    return out;
  }

  lastMessageRecord(messageID: string | null, known?: MessageRow): LastMessageRecord {
    if (!messageID) return BLANK_LAST;
    const hit = this.fresh ? undefined : this.lastCache.get(messageID);
    if (hit) return hit;
    // A fan-out passes the row it has just written to save a lookup; the ID check stops a
    // different message from being cached under this one.
    const m = known && known.id === messageID ? known : this.message(messageID);
    if (!m) return BLANK_LAST;
    let payload: unknown;
    try {
      payload = parseStoredPayload(m.payload);
    } catch {
      // a row stored before payloads had shapes: the conversation stays listed, its last message unshown
      return { ...BLANK_LAST, lastTime: m.time, lastSequence: m.seq, fromAccount: m.from_id, type: m.type, nick: m.nick, nameCard: m.name_card };
    }
    // Does not depend on the reader, so one record serves everyone who has this message last. It
    // is shared and should not be modified.
    const rec: LastMessageRecord = {
      lastTime: m.time,
      lastSequence: m.seq,
      fromAccount: m.from_id,
      type: m.type,
      payload,
      messageForShow: messageForShow(m.type, payload, !!m.revoked),
      isRevoked: !!m.revoked,
      nick: m.nick,
      nameCard: m.name_card,
    };
    // A crude bound: past 50,000 entries the whole cache is emptied, which costs only rebuilding
    // the records.
    if (this.lastCache.size > 50_000) this.lastCache.clear();
    // Goes through the journal so that a record built from a message of a rolled-back transaction
    // does not outlive it.
    this.journal.set(this.lastCache, messageID, rec);
    return rec;
  }

  /** `hint` lets a fan-out reuse the group's profile for every reader */
  conversationRecord(row: ConversationRow, hint?: { group?: GroupProfileRecord }): ConversationRecord {
    // Conversations that are neither C2C nor GROUP, such as the system one, keep just these common
    // fields, without a user or group profile.
    const rec: ConversationRecord = {
      conversationID: row.conversation_id,
      type: row.type as ConvType,
      unreadCount: row.unread,
      isPinned: !!row.pinned,
      lastMessage: this.lastMessageRecord(row.last_message_id),
      remark: '',
      orderKey: row.order_key,
    };
    if (row.type === 'C2C') {
      rec.userProfile = this.profileOrBlank(row.peer_id);
      rec.remark = this.remark(row.user_id, row.peer_id);
    } else if (row.type === 'GROUP') {
      const me = this.member(row.peer_id, row.user_id);
      // The hint is used only if it is for this very group. Its notice and introduction are passed
      // on as given, without the check for private groups, and only `selfInfo` is filled in per
      // reader.
      if (hint?.group?.groupID === row.peer_id) {
        rec.groupProfile = { ...hint.group, selfInfo: me ? selfInfoOf(me) : undefined };
      } else {
        // For a group that no longer exists the conversation is still listed, with a profile that
        // carries nothing but the ID.
        const g = this.group(row.peer_id);
        rec.groupProfile = g
          ? this.groupProfile(g, row.user_id)
          : { groupID: row.peer_id, name: '', avatar: '', type: '', ownerID: '', notification: '', introduction: '', memberCount: 0, joinOption: '', inviteOption: '', createTime: 0 };
      }
    }
    return rec;
  }
}

/**
 * Orders by user and then conversation, matching the conflict key of the upserts, so `flushDirty`
 * writes one user's rows next to each other.
 */
function byConversationKey(a: ConversationRow, b: ConversationRow): number {
  if (a.user_id !== b.user_id) return a.user_id < b.user_id ? -1 : 1;
  return a.conversation_id < b.conversation_id ? -1 : a.conversation_id > b.conversation_id ? 1 : 0;
}

/** a map that forgets its oldest entries past `max` */
class BoundedMap<K, V> {
  /**
   * A `Map` iterates in insertion order, so its first key is the entry untouched for longest.
   */
  private map = new Map<K, V>();
  constructor(private max: number) {}
  put(key: K, value: V): void {
    // Setting an existing key would leave it in its old place; deleting it first moves it to the
    // newest end.
    this.map.delete(key);
    this.map.set(key, value);
    // Each `put` adds one entry at most, so removing one is enough to get back to `max`.
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as K);
  }
  get(key: K): V | undefined {
    const v = this.map.get(key);
    // Reading counts as use. With `max` 2, after a and b are put and a is read, putting c drops b
    // and not a.
    if (v !== undefined) this.put(key, v);
    return v;
  }
}

/**
 * Turns milliseconds into whole seconds: 1,700,000,000,999 becomes 1,700,000,000.
 */
function selfInfoOf(me: MemberRow) {
  return { role: me.role, nameCard: me.name_card, joinTime: Math.floor(me.joined_at / 1000) };
}

/** stored payloads deeper than this are refused when read back (older rows stored before the shapes) */
const MAX_STORED_DEPTH = 40;

/**
 * Throws on invalid JSON as well as on excess depth. `lastMessageRecord` catches this and shows a
 * blank message, while `messageRecord` lets it reach its caller.
 */
export function parseStoredPayload(text: string): unknown {
  const v = JSON.parse(text);
  // A depth of exactly 40 is still accepted; 41 is refused.
  if (nestingDepth(v, MAX_STORED_DEPTH) > MAX_STORED_DEPTH) throw new Error(`stored payload nests deeper than ${MAX_STORED_DEPTH}`);
  return v;
}
