import type { ErrorCode } from './wire.ts';

/** Why the service refuses a request: the code it answers with and the reason it gives. */
export interface Refusal {
  code: ErrorCode;
  message: string;
}
