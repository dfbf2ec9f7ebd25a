import { defineConfig } from 'drizzle-kit';

// `npx drizzle-kit generate --name <short name>` writes the next migration from the schema.
export default defineConfig({
  dialect: 'postgresql',
  schema: './src/main/db/schema.ts',
  out: './migrations',
});
