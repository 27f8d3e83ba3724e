import type { z } from 'zod';
import { ServiceError } from '../store/service_error.ts';

/** The arguments of a named operation, checked; a bad one is refused naming the argument. */
export function operationArgs<S extends z.ZodType>(operation: string, schema: S, args: unknown): z.infer<S> {
  const result = schema.safeParse(args);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue.code === 'unrecognized_keys' ? issue.keys[0] : issue.path.join('.');
  const what = issue.code === 'unrecognized_keys' ? 'no such argument' : issue.message;
  throw new ServiceError('invalid_message', `${operation}${where ? `.${where}` : ''}: ${what}`);
}
