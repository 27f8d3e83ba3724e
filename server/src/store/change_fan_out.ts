import type { WireFields } from '@zumbalo/common/store/values';
import type { DocumentChange } from './store_transaction.ts';

/** One change as it travels between instances: path, sequence number, fields (absent: too big, read it). */
export interface ChangeNote {
  p: string;
  s: number;
  /** null when deleted */
  f?: WireFields | null;
}

export interface FanOutEvents {
  /** Whether a listener here watches the document at `path`: a change of another is not decoded. */
  watches(path: string): boolean;
  /**
   * Changes another instance committed, in the order it committed them: `notes` of the documents
   * watched here, and the paths of the others it changed (`unwatched`).
   */
  onNotes(notes: ChangeNote[], unwatched: readonly string[]): void;
  /** Changes may have been missed (a lost link, a skipped message): read them from the database. */
  onGap(): void;
}

/**
 * Carries committed changes between the service's instances on an engine of its own (not the
 * database), after each commit. Each instance's changes arrive at every other in the order it sent
 * them; whatever may have been lost in between is reported as a gap.
 */
export interface ChangeFanOut {
  /** Starts carrying the changes of the store named `channel` (one per database and schema). */
  start(channel: string, origin: string, events: FanOutEvents): Promise<void>;
  /**
   * Tells the other instances of this instance's committed changes; where the engine can say so,
   * resolves once they are on their way (a write is answered only then).
   */
  announce(changes: readonly DocumentChange[]): void | Promise<void>;
  stop(): Promise<void>;
}
