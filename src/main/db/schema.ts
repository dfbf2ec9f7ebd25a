import { pgTable, text } from 'drizzle-orm/pg-core';

/** The record of the last downloaded update: at most one row, whose id is always "default". */
export const update = pgTable('Update', {
  id: text('id').primaryKey().notNull().default('default'),
  version: text('version').notNull(),
  releaseDate: text('releaseDate').notNull(),
  releaseNotes: text('releaseNotes'),
});
