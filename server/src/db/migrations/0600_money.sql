-- Money: wallets and envelopes hold integer fen; every change is one journal whose ledger rows sum to zero.
-- Accounts of the ledger: a user's wallet ('wallet', user ID), an envelope's or transfer's held money
-- ('packet', packet ID) and the outside world that top-ups come from ('external', top-up ID).
CREATE TABLE money_wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
);

CREATE TABLE money_journals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('topup', 'register', 'take', 'confirm', 'refund')),
  packet_id INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE money_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  journal_id INTEGER NOT NULL REFERENCES money_journals(id),
  account_kind TEXT NOT NULL CHECK (account_kind IN ('wallet', 'packet', 'external')),
  account_id INTEGER NOT NULL,
  amount INTEGER NOT NULL
);
CREATE INDEX money_ledger_account ON money_ledger (account_kind, account_id);
CREATE INDEX money_ledger_journal ON money_ledger (journal_id);

CREATE TABLE money_topups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  provider TEXT NOT NULL,
  reference TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Envelopes (is_transfer 0) and transfers (is_transfer 1). `held` is what is still kept for takers.
CREATE TABLE money_packets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  is_transfer INTEGER NOT NULL CHECK (is_transfer IN (0, 1)),
  group_id TEXT NOT NULL DEFAULT '',
  target_user_id INTEGER,
  transfer_user_id INTEGER,
  title TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL CHECK (amount > 0),
  num INTEGER NOT NULL CHECK (num >= 1),
  held INTEGER NOT NULL CHECK (held >= 0),
  -- 1 open, 2 all taken / received, 3 expired and refunded
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX money_packets_open ON money_packets (status, expires_at);

-- The shares of an envelope, drawn once at registration; a take claims the next free one.
CREATE TABLE money_shares (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  packet_id INTEGER NOT NULL REFERENCES money_packets(id),
  seq INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount >= 1),
  taker_id INTEGER REFERENCES users(id),
  taken_at INTEGER,
  UNIQUE (packet_id, seq),
  UNIQUE (packet_id, taker_id)
);
