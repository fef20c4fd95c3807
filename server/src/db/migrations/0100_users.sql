-- Accounts of the backend. IDs start at 10001 so that they read as member numbers.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- NULL once the account is cancelled, so that the phone number can open a new account
  mobile TEXT UNIQUE,
  cancelled_mobile TEXT,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  -- NULL = not chosen, 0 female, 1 male
  gender INTEGER,
  bio TEXT NOT NULL DEFAULT '',
  hometown TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users(id),
  -- coins, in hundredths
  money_cents INTEGER NOT NULL DEFAULT 0,
  cid TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  cancelled_at INTEGER
);
INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 10000);

-- Session tokens, kept only as their SHA-256 digest.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- The remark a user gives another user (shown as friend_remark).
CREATE TABLE friend_remarks (
  user_id INTEGER NOT NULL REFERENCES users(id),
  peer_id INTEGER NOT NULL REFERENCES users(id),
  remark TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, peer_id)
);
