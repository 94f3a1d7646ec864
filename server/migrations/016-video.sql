-- The live kitchen video: each shop's stream address and the viewers' comments.

-- Where the camera cloud streams the shop's kitchen camera; empty while no camera is set up,
-- and then the shop is never live.
ALTER TABLE shops ADD COLUMN video_url TEXT NOT NULL DEFAULT '';

-- A viewer's comment on a shop's kitchen video, kept as plain text; `reply` is the shop's answer.
CREATE TABLE video_comments (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL CHECK (length(content) BETWEEN 1 AND 100),
  reply TEXT CHECK (reply IS NULL OR length(reply) BETWEEN 1 AND 500),
  created_at TEXT NOT NULL,
  replied_at TEXT
);

-- The list reads one shop's comments, newest first.
CREATE INDEX video_comments_shop ON video_comments (shop_id, created_at, id);
