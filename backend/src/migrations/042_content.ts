/*
 * Creates the operator-maintained content, such as settings, banners and news, together with what
 * users send in: feedback and business requests. Banners and news are published by default, so a
 * draft has to be inserted with published 0. Feedback and business requests belong to a user and
 * are deleted along with the account.
 */
import { ddl, idColumn, type Migration } from './ddl.js'

export const up: Migration = async (db, engine) => {
  const id = idColumn(engine)
  // A reply lives in the feedback row itself, so there is room for one, and replied_at stays NULL
  // until it is set.
  await ddl(db, `
CREATE TABLE config_values (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE banners (
  id ${id},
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
  id ${id},
  img_path TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  abstract TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  published INTEGER NOT NULL DEFAULT 1,
  created_at BIGINT NOT NULL
);
CREATE INDEX news_published ON news(published, created_at);

CREATE TABLE feedback (
  id ${id},
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  -- JSON array of picture paths
  pictures TEXT NOT NULL DEFAULT '[]',
  reply TEXT NOT NULL DEFAULT '',
  replied_at BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, id);

CREATE TABLE business_requests (
  id ${id},
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  company TEXT NOT NULL,
  position TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  mail TEXT NOT NULL DEFAULT '',
  demand TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
`)
}
