import type { ErrorCode } from '../wire.ts';

/** Codes of the client's own failures, besides the service's. */
export type StoreErrorCode = ErrorCode | 'cancelled' | 'missing_field' | 'timeout' | 'signed_out';

/** Every failure of a store operation: the service's refusals and the client's own. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
    readonly detail: { collection?: string; field?: string } = {},
  ) {
    super(message);
    this.name = 'StoreError';
  }
}
