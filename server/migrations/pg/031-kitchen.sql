-- The kitchen's steps on the server's clock: accepted at payment, made when ready_due_at comes
-- (or when the counter marks it ready).
ALTER TABLE orders ADD COLUMN accepted_at TEXT;
ALTER TABLE orders ADD COLUMN ready_due_at TEXT;
ALTER TABLE orders ADD COLUMN ready_at TEXT;

-- The sweep looks for accepted orders whose time has come.
CREATE INDEX orders_ready_due ON orders (status, ready_due_at);
