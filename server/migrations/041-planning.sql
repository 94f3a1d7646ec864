-- The brand's dish catalogue, which the console plans menu days from. A menu day's dish (a row of
-- products) is a copy of a catalogue dish for one shop, day and meal; later days follow the
-- dish's edits, past days keep what they were sold as.
CREATE TABLE dishes (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('lunch', 'dinner', 'group', 'trial', 'drink')),
  title TEXT NOT NULL CHECK (title <> ''),
  en_title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  -- JSON list of picture paths, the first one is the dish's face
  pictures TEXT NOT NULL DEFAULT '[]',
  tags TEXT NOT NULL DEFAULT '',
  -- group meals: the fewest portions an order takes
  limit_count INTEGER NOT NULL DEFAULT 0 CHECK (limit_count >= 0),
  -- archived dishes stay for the orders and menu days that name them, and are planned no more
  archived_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE dish_variants (
  id INTEGER PRIMARY KEY,
  dish_id INTEGER NOT NULL REFERENCES dishes (id) ON DELETE CASCADE,
  value TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price > 0),
  packing_fee INTEGER NOT NULL DEFAULT 0 CHECK (packing_fee >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1))
);
CREATE INDEX dish_variants_dish ON dish_variants (dish_id, sort);

CREATE TABLE dish_tiers (
  id INTEGER PRIMARY KEY,
  dish_id INTEGER NOT NULL REFERENCES dishes (id) ON DELETE CASCADE,
  count INTEGER NOT NULL CHECK (count > 0),
  count_o INTEGER NOT NULL CHECK (count_o >= count),
  rate_pct INTEGER NOT NULL CHECK (rate_pct BETWEEN 1 AND 100)
);
CREATE INDEX dish_tiers_dish ON dish_tiers (dish_id);

ALTER TABLE products ADD COLUMN dish_id INTEGER REFERENCES dishes (id);
CREATE INDEX products_dish ON products (dish_id, date);
ALTER TABLE skus ADD COLUMN variant_id INTEGER REFERENCES dish_variants (id);
-- the variant's packing charge per portion; NULL: the shop's
ALTER TABLE skus ADD COLUMN packing_fee INTEGER CHECK (packing_fee >= 0);

-- A paused shop takes no new orders; the ones it has go on.
ALTER TABLE shops ADD COLUMN paused INTEGER NOT NULL DEFAULT 0 CHECK (paused IN (0, 1));

-- Brand texts that are one value each (the meal reminder's title).
CREATE TABLE brand_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Reports read paid orders by meal day and shop.
CREATE INDEX orders_report ON orders (deli_date, shop_id);
