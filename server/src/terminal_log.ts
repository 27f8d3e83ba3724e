import type { DestinationStream } from 'pino';

/**
 * Where the service's log lines go: a terminal gets them as lines for people (time, level, message,
 * the fields after it), files and pipes keep pino's JSON, one object a line, for machines.
 * LOG_FORMAT (`pretty` or `json`) decides instead, for a parent that shows the lines on its terminal.
 */
export async function logDestination(
  output: NodeJS.WriteStream = process.stdout,
  format = process.env.LOG_FORMAT,
): Promise<DestinationStream | undefined> {
  if (format === 'json' || (format !== 'pretty' && !output.isTTY)) return undefined;
  const { default: pretty } = await import('pino-pretty');
  return pretty({
    destination: output,
    colorize: output.isTTY === true && !process.env.NO_COLOR,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
    singleLine: true,
    sync: true,
  });
}
