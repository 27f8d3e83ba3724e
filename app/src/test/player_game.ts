import type { Fields } from '@zumbalo/common/store/values';
import { vi } from 'vitest';
import { GamePlayPageBack } from '../backend/game_play_page_back.ts';
import { gameId, onlineRoom, otherPlayerWins } from './online_room.ts';

/** A player with `tickets` tickets in the game, on the game screen once `open` has run. */
export async function playerGame({ game = {}, tickets = 1 }: { game?: Fields; tickets?: number } = {}) {
  const room = await onlineRoom({ game });
  // The join flow took the fee before the game screen opened.
  room.cloud.feesPaid.add(gameId);
  for (let i = 0; i < tickets; i++) await room.cloud.addDoc(`game/${gameId}/tickets`, { user_name: 'asha' });
  const back = room.registry.get(GamePlayPageBack);
  room.navigator.reset('HomePage');
  void room.navigator.push('GamePlayPage', { gameId });
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const harness = {
    ...room,
    back,
    settle,
    async open() {
      await back.openGame(gameId);
      await settle();
    },
    /** The host's call of every ball up to `index`, as one snapshot. */
    async callUpTo(index: number) {
      await room.cloud.callUpTo(index);
      await settle();
    },
    async hostWrites(fields: Fields) {
      await room.cloud.updateDoc(`game/${gameId}`, fields);
      await settle();
    },
    strip: () => back.calledBalls.map((b) => Number(b.number)),
    messages: () => room.navigator.toasts.map((t) => t.message),
    /** Another player's win, as the service judges and records it. */
    async otherWins(name: string) {
      await otherPlayerWins(room.cloud.live, room.cloud, gameId, name);
      await settle();
    },
    /** The host, the admin or a new game of the host ends the game. */
    async gameEnds() {
      room.cloud.live.end(gameId);
      await settle();
    },
    spoken: () => room.speeches.flatMap((s) => s.spoken),
    played: (file: string) => room.sound.played.filter((s) => s === file).length,
    /** Puts the first row of the first ticket first in the draw order. */
    async firstRowFirst(): Promise<number[]> {
      const [ticket] = await room.cloud.ticketsOf();
      const row = (ticket.data.numbers as string[]).slice(5, 10).map(Number);
      const rest = room.cloud.drawOrder.filter((n) => !row.includes(n));
      room.cloud.drawOrder.splice(0, 75, ...row, ...rest);
      return row;
    },
    /** Taps every called number of the ticket on screen. */
    async daubCalled() {
      const called = new Set(harness.strip().map(String));
      const ticket = back.currentTicket;
      for (const [i, cell] of (ticket?.numbers ?? []).entries())
        if (called.has(cell.number) && !cell.isMatch) await back.tapCell(ticket!.ticketId, i, cell.number);
      await settle();
    },
  };
  return harness;
}

export type PlayerGame = Awaited<ReturnType<typeof playerGame>>;
