-- Feedback and reports sent from the app.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  info TEXT NOT NULL,
  info_images TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 5 a user, 6 a group
  mode INTEGER NOT NULL,
  re_id INTEGER NOT NULL,
  info TEXT NOT NULL,
  info_images TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
