import type { Child } from './ipc.ts';

/** What the storm runner asks its service and client processes, and what they answer. */
export type StormCommand =
  | { type: 'sessions'; prefix: string; count: number }
  | { type: 'connect'; url: string; cookies: string[] }
  /** Each player adds a ticket to the game and, when `daub`, daubs its first row. */
  | { type: 'seat'; gameId: string; daub: boolean }
  /** At `at`, every player claims a bingo with its ticket. */
  | { type: 'claim'; gameId: string; at: number }
  /** At `at`, every player looks the game up by its code and adds a ticket to it. */
  | { type: 'join'; code: number; at: number }
  | { type: 'close' };

/** One player's try: how long it took, and the position won or the error code. */
export interface Outcome {
  ms: number;
  position?: number;
  error?: string;
}

export type StormAnswer =
  | { type: 'ready'; port?: number }
  | { type: 'sessions'; cookies: string[] }
  | { type: 'connected' }
  | { type: 'seated' }
  | { type: 'outcomes'; outcomes: Outcome[] }
  | { type: 'closed' }
  | { type: 'error'; message: string };

/** Sends one command to a child started with `Child.start` and waits for its answer. */
export async function ask<T extends StormAnswer['type']>(
  child: Child,
  command: StormCommand,
  expect: T,
): Promise<Extract<StormAnswer, { type: T }>> {
  const answer = child.next() as Promise<unknown> as Promise<StormAnswer>;
  child.process.send(command);
  const got = await answer;
  if (got.type !== expect) throw new Error(`expected ${expect}, got ${got.type}`);
  return got as Extract<StormAnswer, { type: T }>;
}
