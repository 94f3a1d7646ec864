-- Orders, payments and their bookkeeping.

-- An order line keeps what it was sold as, so the order reads the same after the dish changes or goes.
ALTER TABLE order_items ADD COLUMN sku_value TEXT NOT NULL DEFAULT '';
ALTER TABLE order_items ADD COLUMN is_lunch INTEGER NOT NULL DEFAULT 1 CHECK (is_lunch IN (1, 2, 3));
ALTER TABLE order_items ADD COLUMN is_group INTEGER NOT NULL DEFAULT 0 CHECK (is_group IN (0, 1));
ALTER TABLE order_items ADD COLUMN is_try INTEGER NOT NULL DEFAULT 0 CHECK (is_try IN (0, 1));

-- The expiry sweep looks for unpaid orders by age.
CREATE INDEX orders_unpaid ON orders (status, created_at);
CREATE INDEX user_coupons_order ON user_coupons (order_id);

-- One provider payment order per order and method; trade_no is what the provider's notice names.
-- state: open (waiting), paid (moved the order to paid), refund (money arrived for an order that
-- could no longer take it: to be paid back).
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  trade_no TEXT NOT NULL UNIQUE,
  pay_type TEXT NOT NULL CHECK (pay_type IN ('wechat', 'alipay')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid', 'refund')),
  created_at TEXT NOT NULL,
  notified_at TEXT
);
CREATE INDEX payments_order ON payments (order_id, pay_type, state);

-- Every signed notice received, kept as it came, with what it did.
CREATE TABLE payment_notices (
  id INTEGER PRIMARY KEY,
  trade_no TEXT NOT NULL,
  amount INTEGER NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('paid', 'repeat', 'refund', 'amount_mismatch')),
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX payment_notices_trade ON payment_notices (trade_no);
