/**
 * Types for bundling the service with esbuild; buildService resolves with elapsed milliseconds.
 */
export const serviceDist: string;
export const serviceEntries: Record<string, string>;
export function buildService(options?: {
  entryPoints?: Record<string, string>;
  outdir?: string;
}): Promise<number>;
