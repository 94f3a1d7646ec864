-- Who the shop calls back about a refund, as the customer gave it with the request; the order's
-- own contact is the delivery contact and may be someone else.
ALTER TABLE orders ADD COLUMN refund_contactor TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_phone TEXT NOT NULL DEFAULT '';

-- A customer's reviews, for the check that an order line is reviewed once by its owner.
CREATE INDEX reviews_user ON reviews (user_id);
