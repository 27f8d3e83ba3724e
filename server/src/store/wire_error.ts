import { SchemaError } from '@zumbalo/common/documents';
import { PathError } from '@zumbalo/common/store/paths';
import { ValueError } from '@zumbalo/common/store/values';
import type { ErrorCode } from '@zumbalo/common/wire';
import { isDatabaseUnavailable } from '../db/database_unavailable.ts';
import { ServiceError } from './service_error.ts';

export interface WireError {
  code: ErrorCode;
  message: string;
  collection?: string;
  field?: string;
}

/**
 * Turns anything a request threw into the error the client gets. Only our own refusals carry their
 * message out; a database that cannot serve is `unavailable`, which the client sends again by its
 * write id; anything else is an internal error, logged by the caller and never shown in detail.
 */
export function toWireError(error: unknown, collection?: string): WireError | undefined {
  if (error instanceof ServiceError) return { code: error.code, message: error.message, ...error.detail };
  if (isDatabaseUnavailable(error)) {
    return { code: 'unavailable', message: 'the service cannot reach its database right now; send it again' };
  }
  if (error instanceof PathError) return { code: 'invalid_path', message: error.message };
  if (error instanceof SchemaError) {
    return {
      code: 'invalid_document',
      message: error.message,
      collection: error.collection,
      field: error.field,
    };
  }
  if (error instanceof ValueError) {
    const message = collection ? `${collection}.${error.message}` : error.message;
    return { code: 'invalid_document', message, collection, field: error.field };
  }
  return undefined;
}
