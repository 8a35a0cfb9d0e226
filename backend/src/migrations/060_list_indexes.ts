/*
 * Replaces the messages index with two that end in id, which gives messages of equal created_at a
 * fixed order.
 */
import { ddl, type Migration } from './ddl.js'

export const up: Migration = (db) =>
  ddl(db, `
-- a user's messages and the broadcast ones, each read newest first straight off the index
DROP INDEX messages_user;
CREATE INDEX messages_user_time ON messages(user_id, created_at, id);
CREATE INDEX messages_everyone_time ON messages(created_at, id) WHERE user_id IS NULL;
`)
