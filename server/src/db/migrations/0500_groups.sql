-- The backend's group records. The group's id is also its IM group ID; membership and roles mirror the
-- IM service's, which the backend changes in the same request.
CREATE TABLE chat_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the owner
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  -- stored path; a generated picture until a manager sets one
  avatar TEXT NOT NULL DEFAULT '',
  notice TEXT NOT NULL DEFAULT '',
  -- stored list of at most one picture path
  notice_image TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  -- 1 listed on the square and readable by anyone; 0 members only
  is_public INTEGER NOT NULL DEFAULT 1 CHECK (is_public IN (0, 1)),
  max_members INTEGER NOT NULL DEFAULT 500 CHECK (max_members >= 1),
  join_option TEXT NOT NULL DEFAULT 'FreeAccess' CHECK (join_option IN ('FreeAccess', 'NeedPermission', 'DisableApply')),
  -- the activity the group belongs to
  homefeed_id INTEGER UNIQUE,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  -- set when the owner dismissed it; the record stays
  dismissed_at INTEGER
);
-- group IDs start at six digits
INSERT INTO sqlite_sequence (name, seq) VALUES ('chat_groups', 100000);
CREATE INDEX chat_groups_square ON chat_groups (is_public, dismissed_at);

CREATE TABLE chat_group_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES chat_groups(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- role: 1 owner, 2 administrator, 3 member
  status INTEGER NOT NULL DEFAULT 3 CHECK (status IN (1, 2, 3)),
  notify_type TEXT NOT NULL DEFAULT 'AcceptAndNotify' CHECK (notify_type IN ('AcceptAndNotify', 'AcceptNotNotify')),
  is_top INTEGER NOT NULL DEFAULT 0 CHECK (is_top IN (0, 1)),
  -- the member's own chat background: the last custom picture, and the active value (colour or picture)
  bg_image TEXT NOT NULL DEFAULT '',
  bg_color TEXT NOT NULL DEFAULT '',
  joined_at INTEGER NOT NULL,
  UNIQUE (group_id, user_id)
);
CREATE INDEX chat_group_members_user ON chat_group_members (user_id);
