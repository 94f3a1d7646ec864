-- The brand console: staff accounts with a role and their shops, console sessions, refund
-- decisions with who made them, and the audit log of every change made from the console.

-- role: owner (every shop), manager, kitchen, counter, rider (their shops only)
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id),
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'manager', 'kitchen', 'counter', 'rider')),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at TEXT NOT NULL
);

CREATE TABLE staff_shops (
  staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  PRIMARY KEY (staff_id, shop_id)
);

-- Only the SHA-256 of a session is kept; seen_at slides the expiry while the staff member works.
CREATE TABLE staff_sessions (
  hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  seen_at TEXT NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- decision: 4 granted, -2 refused (the after-sale status it set)
CREATE TABLE refund_decisions (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  decision INTEGER NOT NULL CHECK (decision IN (4, -2)),
  reason TEXT NOT NULL DEFAULT '',
  decided_by INTEGER REFERENCES users (id),
  decided_at TEXT NOT NULL
);
CREATE INDEX refund_decisions_order ON refund_decisions (order_id);

-- Written once, never changed: the triggers refuse updates and deletes whatever code tries.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  staff_id INTEGER REFERENCES staff (id),
  staff_name TEXT NOT NULL,
  role TEXT NOT NULL,
  shop_id INTEGER,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_at ON audit_log (at);
CREATE INDEX audit_log_shop ON audit_log (shop_id, at);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit log is insert-only');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit log is insert-only');
END;

-- The board and the sheet read a shop's orders of one day and meal.
CREATE INDEX orders_shop_day ON orders (shop_id, deli_date, is_lunch);
