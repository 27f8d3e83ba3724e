/** The app's debug log: one line per failure or event, "<fixed text> :: <error>" where a flow names one. */
export type Log = (message: string, error?: unknown) => void;

export const consoleLog: Log = (message, error) => {
  if (error === undefined) console.debug(message);
  else console.debug(message, describeError(error));
};

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The fake: keeps every line. */
export function memoryLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  const log = ((message: string, error?: unknown) => {
    lines.push(error === undefined ? message : `${message}${describeError(error)}`);
  }) as Log & { lines: string[] };
  log.lines = lines;
  return log;
}
