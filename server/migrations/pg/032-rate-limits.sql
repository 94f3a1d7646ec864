-- Rate-limit counters shared by every instance: one fixed window per key, on the server's clock
-- (milliseconds). A row whose window ended is reused by the next hit and swept now and then.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX rate_limits_expires ON rate_limits (expires_at);
