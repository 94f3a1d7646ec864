-- Reviews carry half stars, the shop's reply and anonymity, and the demo reviews of other customers
-- have no order line behind them.

-- NULL only for reviews brought in without an order (the demo world); one review per order line
ALTER TABLE reviews ALTER COLUMN order_item_id DROP NOT NULL;
ALTER TABLE reviews DROP CONSTRAINT reviews_rating_check;
ALTER TABLE reviews RENAME COLUMN rating TO star;
ALTER TABLE reviews ALTER COLUMN star TYPE DOUBLE PRECISION;
ALTER TABLE reviews ADD CONSTRAINT reviews_star_check CHECK (star BETWEEN 0 AND 5);
-- index of the label the customer picked
ALTER TABLE reviews ADD COLUMN tip INTEGER NOT NULL DEFAULT 0 CHECK (tip >= 0);
ALTER TABLE reviews ADD COLUMN anony INTEGER NOT NULL DEFAULT 0 CHECK (anony IN (0, 1));
-- the shop's answer; NULL while it has not answered
ALTER TABLE reviews ADD COLUMN reply TEXT;
ALTER TABLE reviews ADD COLUMN reply_at TEXT;
