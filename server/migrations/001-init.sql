-- Money is integer fen everywhere; times of day are 'HH:MM' text; dates are 'YYYY-MM-DD' in service time.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1)),
  shop_id INTEGER NOT NULL DEFAULT 0,
  distributor INTEGER NOT NULL DEFAULT 0 CHECK (distributor IN (0, 1)),
  is_try INTEGER NOT NULL DEFAULT 0 CHECK (is_try IN (0, 1)),
  wx_openid TEXT UNIQUE,
  created_at TEXT NOT NULL
);

-- Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
  mobile TEXT NOT NULL,
  shop_address TEXT NOT NULL,
  address_detail TEXT NOT NULL,
  city TEXT NOT NULL,
  -- comma list of weekdays (0 = Sunday) the shop rests every week
  rest_weekdays TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  lunch_time TEXT NOT NULL,
  dinner_time TEXT NOT NULL,
  distribute_lunch_time TEXT NOT NULL,
  distribute_dinner_time TEXT NOT NULL,
  rasied_lunch_time TEXT NOT NULL,
  rasied_dinner_time TEXT NOT NULL,
  vieo_morning_time1 TEXT NOT NULL,
  vieo_morning_time2 TEXT NOT NULL,
  vieo_afternoon_time1 TEXT NOT NULL,
  vieo_afternoon_time2 TEXT NOT NULL,
  video_serial TEXT NOT NULL DEFAULT '',
  limit_dis_km REAL NOT NULL DEFAULT 5 CHECK (limit_dis_km >= 0),
  delivery_fee INTEGER NOT NULL DEFAULT 0 CHECK (delivery_fee >= 0),
  packing_fee INTEGER NOT NULL DEFAULT 0 CHECK (packing_fee >= 0)
);

-- One-off closed days (holidays, repairs) on top of the weekly rest days.
CREATE TABLE shop_closures (
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (shop_id, date)
);

CREATE TABLE delivery_points (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  address_detail TEXT NOT NULL,
  deli_address TEXT NOT NULL,
  city TEXT NOT NULL,
  lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
  is_delivery INTEGER NOT NULL DEFAULT 1 CHECK (is_delivery IN (0, 1))
);
CREATE INDEX delivery_points_shop ON delivery_points (shop_id);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  address_id INTEGER NOT NULL REFERENCES delivery_points (id),
  street TEXT NOT NULL,
  contactor_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  gender INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1)),
  current_tip INTEGER NOT NULL DEFAULT 1 CHECK (current_tip IN (0, 1)),
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX addresses_user ON addresses (user_id);

-- kind ties the same menu section across shops, so a home entry aimed at one shop's
-- category can select the matching category of whichever shop serves the customer.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('lunch', 'dinner', 'group', 'trial', 'drink')),
  name TEXT NOT NULL,
  dis TEXT NOT NULL DEFAULT '',
  is_sign INTEGER NOT NULL DEFAULT 0 CHECK (is_sign IN (0, 1)),
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (shop_id, kind)
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  category_id INTEGER NOT NULL REFERENCES categories (id),
  title TEXT NOT NULL,
  en_title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  carousel_img TEXT NOT NULL DEFAULT '[]',
  image TEXT NOT NULL DEFAULT '[]',
  val TEXT NOT NULL DEFAULT '[]',
  -- [{name, items: [..]}]; a variant's value joins one item name per group with ','
  attr_groups TEXT NOT NULL DEFAULT '[]',
  service_tags TEXT NOT NULL DEFAULT '',
  is_lunch INTEGER NOT NULL CHECK (is_lunch IN (1, 2, 3)),
  is_try INTEGER NOT NULL DEFAULT 0 CHECK (is_try IN (0, 1)),
  is_group INTEGER NOT NULL DEFAULT 0 CHECK (is_group IN (0, 1)),
  limit_count INTEGER NOT NULL DEFAULT 0 CHECK (limit_count >= 0),
  -- group price per portion shown on drink pages, fen
  discount_price INTEGER CHECK (discount_price >= 0),
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  date TEXT NOT NULL,
  sold_count INTEGER NOT NULL DEFAULT 0 CHECK (sold_count >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX products_shop_date ON products (shop_id, date);
CREATE INDEX products_category ON products (category_id);

-- Group-meal discount tiers; rate_pct 95 reads as 9.5 折, count_o 1000 means no upper bound.
CREATE TABLE group_tiers (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  count INTEGER NOT NULL CHECK (count > 0),
  count_o INTEGER NOT NULL CHECK (count_o >= count),
  rate_pct INTEGER NOT NULL CHECK (rate_pct BETWEEN 1 AND 100)
);
CREATE INDEX group_tiers_product ON group_tiers (product_id);

CREATE TABLE skus (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  value TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  UNIQUE (product_id, value)
);

-- product and sku ids are kept without foreign keys: a line whose dish is gone stays
-- visible to its owner as "dish missing" instead of vanishing.
CREATE TABLE cart_items (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  is_lunch INTEGER NOT NULL CHECK (is_lunch IN (1, 2, 3)),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  is_selected INTEGER NOT NULL DEFAULT 0 CHECK (is_selected IN (0, 1)),
  created_at TEXT NOT NULL,
  UNIQUE (user_id, sku_id)
);

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  money INTEGER NOT NULL CHECK (money > 0),
  min_amount INTEGER NOT NULL DEFAULT 0 CHECK (min_amount >= 0),
  valid_days INTEGER NOT NULL DEFAULT 30 CHECK (valid_days > 0)
);

CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES coupons (id),
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  used_at TEXT,
  order_id INTEGER,
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX user_coupons_user ON user_coupons (user_id);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  -- 0 unpaid, 1 paid, 2 accepted, 3 made, 4 finished, -1 cancelled
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1, 2, 3, 4)),
  -- 0 none, 1 asked, 4 refunded, -1 withdrawn, -2 refused
  after_sale_status INTEGER NOT NULL DEFAULT 0 CHECK (after_sale_status IN (-2, -1, 0, 1, 4)),
  is_extract INTEGER NOT NULL CHECK (is_extract IN (0, 1)),
  is_lunch INTEGER NOT NULL CHECK (is_lunch IN (1, 2, 3)),
  deli_date TEXT NOT NULL,
  is_pay INTEGER NOT NULL DEFAULT 0 CHECK (is_pay IN (0, 1)),
  pay_way TEXT NOT NULL DEFAULT '',
  is_review INTEGER NOT NULL DEFAULT 0 CHECK (is_review IN (0, 1)),
  is_invoice INTEGER NOT NULL DEFAULT 0 CHECK (is_invoice IN (0, 1)),
  goods_price INTEGER NOT NULL CHECK (goods_price >= 0),
  packing_price INTEGER NOT NULL DEFAULT 0 CHECK (packing_price >= 0),
  delivery_price INTEGER NOT NULL DEFAULT 0 CHECK (delivery_price >= 0),
  discount_price INTEGER NOT NULL DEFAULT 0 CHECK (discount_price >= 0),
  order_price INTEGER NOT NULL CHECK (order_price >= 0),
  user_coupon_id INTEGER REFERENCES user_coupons (id),
  remark TEXT NOT NULL DEFAULT '',
  address_id INTEGER REFERENCES delivery_points (id),
  address TEXT NOT NULL DEFAULT '',
  contactor TEXT NOT NULL DEFAULT '',
  contactor_phone TEXT NOT NULL DEFAULT '',
  order_lat REAL,
  order_lng REAL,
  distributor_id INTEGER REFERENCES users (id),
  is_delivery INTEGER NOT NULL DEFAULT 0 CHECK (is_delivery IN (0, 1)),
  rider_lat REAL,
  rider_lng REAL,
  writeoff_code TEXT,
  refund_reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  paid_at TEXT,
  received_at TEXT,
  refund_at TEXT,
  hidden_by_user INTEGER NOT NULL DEFAULT 0 CHECK (hidden_by_user IN (0, 1)),
  hidden_by_rider INTEGER NOT NULL DEFAULT 0 CHECK (hidden_by_rider IN (0, 1))
);
CREATE INDEX orders_user ON orders (user_id, created_at);
CREATE INDEX orders_shop ON orders (shop_id, status);
CREATE UNIQUE INDEX orders_writeoff ON orders (shop_id, writeoff_code) WHERE writeoff_code IS NOT NULL;

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  price INTEGER NOT NULL CHECK (price >= 0)
);
CREATE INDEX order_items_order ON order_items (order_id);

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  order_item_id INTEGER NOT NULL UNIQUE REFERENCES order_items (id),
  product_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL
);
CREATE INDEX reviews_product ON reviews (product_id, created_at);

-- kind 'info' are the numbered information texts; 'notice' is the ordering notice.
CREATE TABLE texts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('info', 'notice')),
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE nav_entries (
  id INTEGER PRIMARY KEY,
  slot INTEGER NOT NULL CHECK (slot BETWEEN 0 AND 5),
  image TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  -- target category; NULL leads to the live kitchen video
  target INTEGER REFERENCES categories (id) ON DELETE SET NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX nav_entries_slot ON nav_entries (slot, sort);

CREATE TABLE article_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- user_id NULL: an announcement for everyone
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES article_categories (id),
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  is_system INTEGER NOT NULL DEFAULT 0 CHECK (is_system IN (0, 1)),
  msg_type INTEGER NOT NULL DEFAULT 0,
  target TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE article_reads (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  PRIMARY KEY (user_id, article_id)
);

-- A repeated POST with the same key answers the stored response instead of acting twice.
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  operation TEXT NOT NULL,
  response TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
