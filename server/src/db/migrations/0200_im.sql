-- IM service store: profiles, friends, applications, groups, messages, per-user inboxes and conversations.

CREATE TABLE im_users (
  user_id TEXT PRIMARY KEY,
  nick TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  -- last sequence number of this user's inbox stream
  last_seq INTEGER NOT NULL DEFAULT 0
);

-- one row per direction: a friendship is two rows
CREATE TABLE im_friends (
  user_id TEXT NOT NULL,
  friend_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_id)
) WITHOUT ROWID;

CREATE TABLE im_remarks (
  user_id TEXT NOT NULL,
  peer_id TEXT NOT NULL,
  remark TEXT NOT NULL,
  PRIMARY KEY (user_id, peer_id)
) WITHOUT ROWID;

CREATE TABLE im_friend_applications (
  from_id TEXT NOT NULL,
  to_id TEXT NOT NULL,
  wording TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  -- unread for the receiving side
  unread INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (from_id, to_id)
) WITHOUT ROWID;
CREATE INDEX im_friend_applications_to ON im_friend_applications (to_id);

CREATE TABLE im_groups (
  group_id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT 'Public',
  owner_id TEXT NOT NULL,
  notification TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  join_option TEXT NOT NULL DEFAULT 'NeedPermission',
  invite_option TEXT NOT NULL DEFAULT 'FreeAccess',
  created_at INTEGER NOT NULL
);

CREATE TABLE im_group_members (
  group_id TEXT NOT NULL REFERENCES im_groups (group_id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'Member',
  name_card TEXT NOT NULL DEFAULT '',
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
) WITHOUT ROWID;
CREATE INDEX im_group_members_user ON im_group_members (user_id);

CREATE TABLE im_group_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id TEXT NOT NULL REFERENCES im_groups (group_id) ON DELETE CASCADE,
  -- the user asking to join (type 0) or the inviting member (type 2)
  applicant TEXT NOT NULL,
  -- the user who would join
  user_id TEXT NOT NULL,
  -- 0 join request, 2 invitation awaiting approval
  type INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX im_group_applications_group ON im_group_applications (group_id);

-- one row per message; conv_key names the shared conversation ("c2c:a|b", "group:id", "sys:user")
CREATE TABLE im_messages (
  id TEXT PRIMARY KEY,
  conv_key TEXT NOT NULL,
  seq INTEGER NOT NULL,
  conv_type TEXT NOT NULL,
  from_id TEXT NOT NULL,
  to_id TEXT NOT NULL,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  nick TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  name_card TEXT NOT NULL DEFAULT '',
  cloud_custom_data TEXT NOT NULL DEFAULT '',
  time INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  UNIQUE (conv_key, seq)
);

-- every user's ordered stream: a message delivered to them, or the revocation of one
CREATE TABLE im_inbox (
  user_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  conversation_id TEXT NOT NULL,
  message_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, seq)
) WITHOUT ROWID;
CREATE INDEX im_inbox_conversation ON im_inbox (user_id, conversation_id, kind, seq);
CREATE INDEX im_inbox_message ON im_inbox (message_id);

CREATE TABLE im_conversations (
  user_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  type TEXT NOT NULL,
  peer_id TEXT NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  pinned INTEGER NOT NULL DEFAULT 0,
  visible INTEGER NOT NULL DEFAULT 0,
  last_message_id TEXT,
  PRIMARY KEY (user_id, conversation_id)
) WITHOUT ROWID;
