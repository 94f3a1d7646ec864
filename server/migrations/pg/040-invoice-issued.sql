-- When the invoice of an application was issued; NULL while it is only requested.
ALTER TABLE invoice_records ADD COLUMN issued_at TEXT;
