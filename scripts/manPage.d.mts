/**
 * Types the JavaScript man page builder, whose promise resolves once `target` is written.
 */
export function buildManPage(mainDir: string, target: string): Promise<void>;
