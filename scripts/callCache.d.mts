/**
 * Types the call cache builder, which needs call.cjs in mainDir beforehand.
 */
export function buildCallCache(mainDir: string): Promise<void>;
