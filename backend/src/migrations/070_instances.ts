/*
 * Adds two tables shared by several processes: an SMS outbox, and the next due time of each
 * periodic job, one row per name.
 */
import { ddl, idColumn, type Migration } from './ddl.js'

export const up: Migration = (db, engine) =>
  ddl(db, `
-- the stand-in SMS gateway's messages when several instances share the database (the ops console lists them)
CREATE TABLE sms_outbox (
  id ${idColumn(engine)},
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX sms_outbox_at ON sms_outbox(at, id);

-- periodic work (the picture sweep) is due once across every process: the one that moves next_at runs it
CREATE TABLE periodic_runs (
  name TEXT PRIMARY KEY,
  next_at BIGINT NOT NULL
);
`)
