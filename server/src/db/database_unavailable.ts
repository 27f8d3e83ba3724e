/**
 * The database cannot serve right now (it is out of reach, shutting down, or out of disk): a request
 * that met this may succeed when sent again, unlike a fault of the service itself.
 */
export class DatabaseUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailable';
  }
}

// The system's own: the connection could not be made or broke, or the disk is full or failing.
const systemCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
  'ENOSPC',
  'EDQUOT',
  'EIO',
]);

// PostgreSQL's: a lost connection (class 08), a server shutting down or starting (57P01 to 57P03),
// no connection left (53300), the disk full (53100) or failing (58030).
const sqlStates = new Set(['57P01', '57P02', '57P03', '53100', '53300', '58030']);

// node-postgres says a connection broke or could not be had in words only.
const driverMessages = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect$/,
  /^Client has encountered a connection error and is not queryable$/,
];

/** Whether `error` (or what it was caused by) says the database cannot serve now. */
export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (depth > 5 || typeof error !== 'object' || error === null) return false;
  if (error instanceof DatabaseUnavailable) return true;
  const { code, message, cause, errors } = error as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (
    typeof code === 'string' &&
    (systemCodes.has(code) || sqlStates.has(code) || /^08[0-9A-Z]{3}$/.test(code))
  )
    return true;
  if (typeof message === 'string' && driverMessages.some((pattern) => pattern.test(message))) return true;
  // A connection tried on several addresses fails with all their errors at once.
  if (Array.isArray(errors) && errors.some((e) => isDatabaseUnavailable(e, depth + 1))) return true;
  return isDatabaseUnavailable(cause, depth + 1);
}
