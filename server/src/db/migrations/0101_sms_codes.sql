-- Verification codes sent by SMS; the code itself is kept only as a salted digest.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  -- set when the code was used or voided by too many wrong tries
  closed_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
