-- Meal reminders and the paged message list.

-- A customer's reminders to order: a time of day on the ten-minute grid and a repeat rule
-- (0 Monday to Saturday, 1 every day). One reminder per time and rule.
CREATE TABLE meal_reminders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  time TEXT NOT NULL CHECK (time GLOB '[0-2][0-9]:[0-5]0' AND time < '24:00'),
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  is_open INTEGER NOT NULL DEFAULT 1 CHECK (is_open IN (0, 1)),
  created_at TEXT NOT NULL,
  UNIQUE (user_id, time, type)
);

-- The message list pages through one category, newest first.
CREATE INDEX articles_category ON articles (category_id, created_at, id);
