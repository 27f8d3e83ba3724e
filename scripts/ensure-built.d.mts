export function ensureBuilt(options?: { quiet?: boolean }): boolean;
