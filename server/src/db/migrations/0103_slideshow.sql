-- Banners; type 2 is the group square.
CREATE TABLE slideshow (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  cover_image TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO slideshow (type, title, cover_image, sort) VALUES
  (2, '找到志同道合的群', '/uploads/default/banner1.png', 1),
  (2, '建一个自己的群', '/uploads/default/banner2.png', 2),
  (2, '文明聊天 友善交流', '/uploads/default/banner3.png', 3);
