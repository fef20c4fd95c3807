-- The IM processes sharing the database, each with the last time it showed it is alive (milliseconds): a
-- session held by a process that stopped showing it counts as gone, so nobody pushes to it or reports a
-- signal to it as heard.
CREATE TABLE im_processes (
  bus_id TEXT PRIMARY KEY,
  seen_at BIGINT NOT NULL
);
