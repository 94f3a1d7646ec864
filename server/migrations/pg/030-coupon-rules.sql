-- What a coupon is good for. scope: 0 every order, 1 orders with a group meal, 2 the customer's
-- first order only. min_amount (fen, already there) is compared with the dishes' amount.
ALTER TABLE coupons ADD COLUMN scope INTEGER NOT NULL DEFAULT 0 CHECK (scope IN (0, 1, 2));
-- The brand's welcome coupon, handed to a new customer on first sign-in; at most one template.
ALTER TABLE coupons ADD COLUMN is_welcome INTEGER NOT NULL DEFAULT 0 CHECK (is_welcome IN (0, 1));
CREATE UNIQUE INDEX coupons_one_welcome ON coupons (is_welcome) WHERE is_welcome = 1;

-- Phones that have had the welcome coupon: kept by number, so a new account on the same phone
-- number does not get it again.
CREATE TABLE welcome_grants (
  mobile TEXT PRIMARY KEY,
  user_coupon_id INTEGER REFERENCES user_coupons (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
