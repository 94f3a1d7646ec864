-- A customer's open unpaid orders are counted at every order: by customer first, so the count
-- reads that customer's few rows, not every unpaid order of the day.
CREATE INDEX orders_user_unpaid ON orders (user_id, status, is_pay, created_at);
