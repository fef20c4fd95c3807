-- Group activities: draws (draw lots) and roll calls (sign-in / sign-out). A group's activity is its
-- homefeed_id; the draws belong to the group itself.
CREATE TABLE activity_lots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES chat_groups(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  join_num INTEGER NOT NULL CHECK (join_num >= 1),
  sel_num INTEGER NOT NULL CHECK (sel_num >= 1 AND sel_num <= join_num),
  -- 0 when the participants are not split into groups
  group_num INTEGER NOT NULL DEFAULT 1 CHECK (group_num >= 1),
  group_unit INTEGER NOT NULL DEFAULT 0 CHECK (group_unit >= 0),
  -- 1 open, 2 drawn (fixed for good)
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  created_at INTEGER NOT NULL,
  drawn_at INTEGER
);
CREATE INDEX activity_lots_group ON activity_lots (group_id, id);

CREATE TABLE activity_lot_joins (
  lot_id INTEGER NOT NULL REFERENCES activity_lots(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- the participant's group label, 1-based
  group_no INTEGER NOT NULL,
  -- 1 chosen by the draw
  is_win INTEGER NOT NULL DEFAULT 0 CHECK (is_win IN (0, 1)),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (lot_id, user_id)
);

CREATE TABLE activity_signs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  homefeed_id INTEGER NOT NULL,
  -- 1 sign-in, 2 sign-out
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  user_id INTEGER NOT NULL REFERENCES users(id),
  demand TEXT NOT NULL,
  slogan TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX activity_signs_feed ON activity_signs (homefeed_id, type, id);

CREATE TABLE activity_sign_entries (
  sign_id INTEGER NOT NULL REFERENCES activity_signs(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  image TEXT NOT NULL,
  slogan TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (sign_id, user_id)
);
