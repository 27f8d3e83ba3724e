import type { WriteMessage } from '@zumbalo/common/wire';
import type { DocumentChange } from './store_transaction.ts';

/**
 * What the store tells the service's metrics. Called on every write and every delivery, so each
 * call only counts; the store works the same without one.
 */
export interface StoreMetrics {
  /**
   * A client's write was answered, `seconds` after it arrived: `result` is 'ok' or the error code;
   * `operation` names the service's operation a call ran.
   */
  wrote(kind: WriteMessage['t'], operation: string | undefined, result: string, seconds: number): void;
  /** Changes reached this instance's listeners `seconds` after their commit here, or their arrival. */
  delivered(changes: readonly DocumentChange[], seconds: number): void;
  /** Changes of other instances may have been missed; the watched documents are read again. */
  caughtUp(): void;
}
