CREATE TABLE config_values (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  img_path TEXT NOT NULL DEFAULT '',
  -- 0 opens its own detail page, 1 links to a web page
  flash_type INTEGER NOT NULL DEFAULT 0,
  href_url TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  abstract TEXT NOT NULL DEFAULT '',
  descript TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  published INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  img_path TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  abstract TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  published INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX news_published ON news(published, created_at);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  -- JSON array of picture paths
  pictures TEXT NOT NULL DEFAULT '[]',
  reply TEXT NOT NULL DEFAULT '',
  replied_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, id);

CREATE TABLE business_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  company TEXT NOT NULL,
  position TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  mail TEXT NOT NULL DEFAULT '',
  demand TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
