/**
 * Types the JavaScript store builder so TypeScript callers get its paths checked.
 */
export function buildStoreTemplate(options: { mainDir: string; migrationsFolder: string; target: string }): Promise<void>;
