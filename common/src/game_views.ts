import { gameStatus } from './documents.ts';
import type { WireFields } from './store/values.ts';

/**
 * What each reader of a game gets of its document. Until the game ends nobody gets a ball not yet
 * called, the host included (the service draws every ball, so no device needs the order), nor the
 * draw's salt; once it has ended, everyone gets the whole order and the salt, so anyone can check the
 * draw. The host's key is the host's alone, and a room's screen gets no host's name either.
 */
export type GameView = 'host' | 'player' | 'screen';

export function gameView(view: GameView | string, fields: WireFields): WireFields {
  const seen = { ...fields };
  if (view !== 'host') delete seen.host_id;
  if (view === 'screen') delete seen.host_name;
  if (fields.status === gameStatus.ended) return seen;
  delete seen.draw_salt;
  const numbers = Array.isArray(fields.numbers) ? fields.numbers : [];
  const last = typeof fields.last_called_index === 'number' ? fields.last_called_index : -1;
  seen.numbers = numbers.slice(0, Math.max(0, last + 1));
  return seen;
}
