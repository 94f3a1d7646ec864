-- Company invoice titles, invoice applications and the orders each one covers.

-- Whether a shop takes invoice applications yet.
ALTER TABLE shops ADD COLUMN invoice_open INTEGER NOT NULL DEFAULT 1 CHECK (invoice_open IN (0, 1));

-- A customer's company titles; at most one of them is the default.
CREATE TABLE invoice_titles (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  company_name TEXT NOT NULL CHECK (company_name <> ''),
  taxpayer_ident TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL CHECK (email <> ''),
  company_address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  bank TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX invoice_titles_user ON invoice_titles (user_id);
CREATE UNIQUE INDEX invoice_titles_one_default ON invoice_titles (user_id) WHERE is_default = 1;

-- One application. The title is copied in, so changing or deleting the title later leaves the
-- issued invoice as it was; a customer's delete only takes it off the customer's list.
CREATE TABLE invoice_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  -- 0 personal, 1 company
  invoice_title INTEGER NOT NULL CHECK (invoice_title IN (0, 1)),
  title_id INTEGER,
  company_name TEXT NOT NULL DEFAULT '',
  taxpayer_ident TEXT NOT NULL DEFAULT '',
  -- 0 by dish category, 1 with dish details
  goods_type INTEGER NOT NULL CHECK (goods_type IN (0, 1)),
  email TEXT NOT NULL CHECK (email <> ''),
  total_price INTEGER NOT NULL CHECK (total_price >= 0),
  created_at TEXT NOT NULL,
  hidden_by_user INTEGER NOT NULL DEFAULT 0 CHECK (hidden_by_user IN (0, 1))
);
CREATE INDEX invoice_records_user ON invoice_records (user_id, hidden_by_user, created_at);

-- The orders an application covers: an order is invoiced once.
CREATE TABLE invoice_record_orders (
  record_id INTEGER NOT NULL REFERENCES invoice_records (id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  PRIMARY KEY (record_id, order_id)
);
