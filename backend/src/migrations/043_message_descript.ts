/*
 * Extends messages with a descript column whose default lets existing rows satisfy NOT NULL.
 */
import { ddl, type Migration } from './ddl.js'

export const up: Migration = (db) =>
  ddl(db, `
-- a message's further text, shown as a paragraph below its content on the detail page
ALTER TABLE messages ADD COLUMN descript TEXT NOT NULL DEFAULT '';
`)
