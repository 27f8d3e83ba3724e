import { type CheckedArgs, describeIssue, type OperationName, operations } from '@zumbalo/common/operations';
import { ServiceError } from '../store/service_error.ts';

/** The arguments of a named operation, checked; a bad one is refused naming the argument. */
export function operationArgs<N extends OperationName>(operation: N, args: unknown): CheckedArgs<N> {
  const result = operations[operation].args.safeParse(args);
  if (result.success) return result.data as CheckedArgs<N>;
  throw new ServiceError('invalid_message', describeIssue(operation, result.error));
}
