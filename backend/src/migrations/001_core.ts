/*
 * Creates the base tables that later migrations build on: accounts, login sessions, SMS codes,
 * messages with their read marks, and pictures. The users table comes first because sessions,
 * messages and message_reads refer to it, and messages precedes message_reads for the same reason.
 * Deleting a user cascades to the sessions, messages and read marks tied to that user.
 */
import { ddl, idColumn, type Migration } from './ddl.js'

export const up: Migration = async (db, engine) => {
  // Spliced into each table with a generated id; sessions and message_reads are keyed by their own
  // columns instead.
  const id = idColumn(engine)
  // Times are BIGINT because millisecond stamps do not fit 32 bits. The pair key of message_reads
  // allows one read mark per user and message, which a broadcast needs since its single row is
  // shared.
  await ddl(db, `
CREATE TABLE users (
  id ${id},
  login_name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  user_img TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  id_card_front TEXT NOT NULL DEFAULT '',
  id_card_back TEXT NOT NULL DEFAULT '',
  -- 0 never submitted, 1 waiting for review, 2 verified, 3 refused
  check_state INTEGER NOT NULL DEFAULT 0,
  check_submitted_at BIGINT,
  invite_code TEXT NOT NULL UNIQUE,
  invited_by INTEGER REFERENCES users(id),
  created_at BIGINT NOT NULL
);

CREATE TABLE sessions (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id ${id},
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at BIGINT
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_at);

-- user_id NULL: a message for every user
CREATE TABLE messages (
  id ${id},
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX messages_user ON messages(user_id, created_at);

CREATE TABLE message_reads (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_at BIGINT NOT NULL,
  PRIMARY KEY (message_id, user_id)
);

CREATE TABLE pictures (
  id ${id},
  path TEXT NOT NULL UNIQUE,
  path_code TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at BIGINT NOT NULL
);
`)
}
