-- Gifts given to groups, paid in coins (1 coin = 1 yuan = 100 fen of the wallet). The pictures are
-- Twemoji graphics the app serves under /static/emoji/ (CC-BY 4.0).
CREATE TABLE activity_gifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  show_image TEXT NOT NULL,
  -- whole coins
  price INTEGER NOT NULL CHECK (price >= 1),
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
INSERT INTO activity_gifts (name, show_image, price, sort) VALUES
  ('玫瑰', '/static/emoji/1f339.svg', 1, 1),
  ('爱心', '/static/emoji/2764.svg', 2, 2),
  ('咖啡', '/static/emoji/2615.svg', 5, 3),
  ('西瓜', '/static/emoji/1f349.svg', 6, 4),
  ('干杯', '/static/emoji/1f37a.svg', 8, 5),
  ('蛋糕', '/static/emoji/1f382.svg', 10, 6),
  ('礼盒', '/static/emoji/1f381.svg', 20, 7),
  ('烟花', '/static/emoji/1f386.svg', 52, 8);

-- One row per successful give; its journal moves the price from the giver's wallet to the gift revenue.
-- `request_key` is the app's key of one tap, so a repeated request charges once.
CREATE TABLE activity_gift_gives (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  gift_id INTEGER NOT NULL REFERENCES activity_gifts(id),
  group_id INTEGER NOT NULL REFERENCES chat_groups(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  num INTEGER NOT NULL CHECK (num >= 1),
  -- fen charged
  amount INTEGER NOT NULL CHECK (amount > 0),
  request_key TEXT,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX activity_gift_gives_key ON activity_gift_gives (user_id, request_key) WHERE request_key IS NOT NULL;
CREATE INDEX activity_gift_gives_group ON activity_gift_gives (group_id, id);

-- The ledger learns the journal kind 'gift' and the account 'revenue' (money spent on gifts, by give ID).
-- SQLite cannot change a CHECK in place, so both tables are rebuilt with their rows and indexes.
ALTER TABLE money_journals RENAME TO money_journals_before_gifts;
CREATE TABLE money_journals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('topup', 'register', 'take', 'confirm', 'refund', 'gift')),
  packet_id INTEGER,
  created_at INTEGER NOT NULL
);
INSERT INTO money_journals (id, kind, packet_id, created_at) SELECT id, kind, packet_id, created_at FROM money_journals_before_gifts;

CREATE TABLE money_ledger_with_gifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  journal_id INTEGER NOT NULL REFERENCES money_journals(id),
  account_kind TEXT NOT NULL CHECK (account_kind IN ('wallet', 'packet', 'external', 'revenue')),
  account_id INTEGER NOT NULL,
  amount INTEGER NOT NULL
);
INSERT INTO money_ledger_with_gifts (id, journal_id, account_kind, account_id, amount) SELECT id, journal_id, account_kind, account_id, amount FROM money_ledger;
DROP TABLE money_ledger;
ALTER TABLE money_ledger_with_gifts RENAME TO money_ledger;
CREATE INDEX money_ledger_account ON money_ledger (account_kind, account_id);
CREATE INDEX money_ledger_journal ON money_ledger (journal_id);
DROP TABLE money_journals_before_gifts;
