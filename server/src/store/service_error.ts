import type { ErrorCode } from '@zumbalo/common/wire';

// Kept free of the schemas: the database thread's proxy throws these and starts before they load.

/** A refusal the client should hear about as it is: a code, a message, and what it concerns. */
export class ServiceError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly detail: { collection?: string; field?: string } = {},
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}
