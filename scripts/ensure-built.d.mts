/**
 * Types for the staleness check; it resolves with the names of rebuilt targets.
 */
export function ensureBuilt(options?: { quiet?: boolean }): Promise<string[]>;
