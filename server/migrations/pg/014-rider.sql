-- The rider board and the shops' write-off of pick-up codes.

-- When the rider took the order and when the rider's position on it was last heard.
ALTER TABLE orders ADD COLUMN taken_at TEXT;
ALTER TABLE orders ADD COLUMN rider_located_at TEXT;

-- Who redeemed a pick-up code, and when; a code is redeemed once.
ALTER TABLE orders ADD COLUMN written_off_at TEXT;
ALTER TABLE orders ADD COLUMN written_off_by INTEGER REFERENCES users (id);

-- The board lists the orders waiting for a rider, and each rider's own.
CREATE INDEX orders_waiting_rider ON orders (status, is_extract, is_delivery);
CREATE INDEX orders_rider ON orders (distributor_id, status);
