-- Push messages to the phone: subscriptions, the server's VAPID keys, events told once, and the
-- queue of pushes still to deliver.

-- One subscription per phone (clientid); a new one from the same phone replaces it. The hash of
-- the session that made it lets sign-out remove exactly this phone's subscription.
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  clientid TEXT NOT NULL UNIQUE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id);
CREATE INDEX push_subscriptions_token ON push_subscriptions (token_hash);

-- Made once and kept, so subscriptions stay valid across restarts.
CREATE TABLE push_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Every event told to a customer, by a key unique per event (an order's state, a reminder and
-- day). The row is inserted before anything is sent: whoever inserts it tells, nobody else.
CREATE TABLE push_events (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

-- Pushes still to deliver, one per event and subscription; removed once delivered.
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY,
  event_key TEXT NOT NULL REFERENCES push_events (key) ON DELETE CASCADE,
  subscription_id INTEGER NOT NULL REFERENCES push_subscriptions (id) ON DELETE CASCADE,
  payload TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at TEXT NOT NULL,
  -- while set and in the future, one sender has claimed the row
  lease_until TEXT,
  failed INTEGER NOT NULL DEFAULT 0 CHECK (failed IN (0, 1)),
  UNIQUE (event_key, subscription_id)
);
CREATE INDEX push_outbox_due ON push_outbox (failed, next_at);

-- A reminder rings only for times after it was set or switched on, so one set at 10:45 for 10:40
-- waits for the next day.
ALTER TABLE meal_reminders ADD COLUMN armed_at TEXT;
