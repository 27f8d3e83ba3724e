/**
 * Types for measuring, from a finished build, what the first screen loads; sizes are in bytes.
 */
export const firstScreenBudgetBytes: number;
export function firstScreenFiles(dist?: string): string[];
export function firstScreenSize(dist?: string): {
  files: { file: string; bytes: number; gzip: number; brotli: number }[];
  bytes: number;
  gzip: number;
  brotli: number;
};
