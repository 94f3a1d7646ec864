-- SQLite's connections hear writes to what their caches keep through temporary triggers of their
-- own (repos/write-watch.ts); the number is kept in step with PostgreSQL's migrations.
SELECT 1;
