-- Reviews carry half stars, the shop's reply and anonymity, and the demo reviews of other customers
-- have no order line behind them: the table is rebuilt (SQLite cannot change a column's CHECK).

CREATE TABLE reviews_new (
  id INTEGER PRIMARY KEY,
  -- NULL only for reviews brought in without an order (the demo world); one review per order line
  order_item_id INTEGER UNIQUE REFERENCES order_items (id),
  product_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  star REAL NOT NULL CHECK (star BETWEEN 0 AND 5),
  -- index of the label the customer picked
  tip INTEGER NOT NULL DEFAULT 0 CHECK (tip >= 0),
  anony INTEGER NOT NULL DEFAULT 0 CHECK (anony IN (0, 1)),
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  -- the shop's answer; NULL while it has not answered
  reply TEXT,
  reply_at TEXT,
  created_at TEXT NOT NULL
);

INSERT INTO reviews_new (id, order_item_id, product_id, user_id, star, content, images, created_at)
SELECT id, order_item_id, product_id, user_id, rating, content, images, created_at FROM reviews;

DROP TABLE reviews;
ALTER TABLE reviews_new RENAME TO reviews;
CREATE INDEX reviews_product ON reviews (product_id, created_at);
