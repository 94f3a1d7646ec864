-- Sign-in by text-message code and by WeChat.

-- One row per code sent. Only a salted SHA-256 of the code is kept, so a copy of the database
-- cannot sign anyone in; a newer code for the same phone replaces the older one.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL DEFAULT '',
  salt TEXT NOT NULL,
  hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0 CHECK (tries >= 0),
  created_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, id);

-- The messages a text-message gateway would deliver. A row leaves as soon as its code is used
-- or has expired, so the clear code does not outlive its use.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  sms_code_id INTEGER NOT NULL REFERENCES sms_codes (id) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox (mobile, id);

-- One-time authorisation codes of the OAuth sandbox, kept as SHA-256 like the tokens.
CREATE TABLE oauth_codes (
  hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  openid TEXT NOT NULL,
  created_at TEXT NOT NULL,
  used_at TEXT
);
