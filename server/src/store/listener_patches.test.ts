/*
 * Checks what a socket listening to a game receives as it changes: the whole document once, then
 * patches holding just the fields that changed. A host calls balls while two signed-in players
 * read raw messages, so the exact wire shape can be compared. Both tests share one table and must
 * run in order: the second counts on the two balls the first one called.
 */
import { doc } from '@zumbalo/common/store/references';
import { updateDoc } from '@zumbalo/common/store/store_client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawSocket } from '../testing/raw_socket.ts';
import { callBall, RulesTable } from '../testing/rules_harness.ts';
import { sessionCookie } from '../testing/store_harness.ts';
import { game } from '../testing/store_operations_suite.ts';
import { memoryDatabase } from '../testing/test_support.ts';

/**
 * Since 31 and 75 share no factor, this holds 1 to 75, each once, in a fixed mixed order that
 * starts 1, 32, 63.
 */
const order = Array.from({ length: 75 }, (_, i) => ((i * 31) % 75) + 1);

describe("a listener's changes of a few fields", () => {
  let table: RulesTable;
  let player: RawSocket;
  let watcher: RawSocket;

  beforeAll(async () => {
    table = await RulesTable.open(await memoryDatabase());
    await table.seed('game/1', game({ host_id: 'host', numbers: order, last_called_index: -1 }));
    // Five letters, then 25 cells; cell index 12, the centre, is `*` instead of 13.
    for (const key of ['player', 'watcher'])
      await table.seed(`game/1/tickets/${key}`, {
        numbers: [
          'B',
          'I',
          'N',
          'G',
          'O',
          ...Array.from({ length: 25 }, (_, i) => (i === 12 ? '*' : String(i + 1))),
        ],
        game_id: '1',
        user_id: key,
        user_name: key,
        claim: false,
        clicked_numbers: [],
        ticket_code: 123456,
        is_approve: true,
      });
    player = await RawSocket.greeted(table.service.url, await sessionCookie(table.service.db, 'player'));
    watcher = await RawSocket.greeted(table.service.url, await sessionCookie(table.service.db, 'watcher'));
  });
  afterAll(async () => {
    // If setup fails partway, whatever it never opened is still undefined here, and cleanup must
    // not throw over that.
    player?.close();
    watcher?.close();
    await table?.close();
  });

  it('brings a ball to a player as the fields it changed, the draw order cut as the whole document is', async () => {
    const host = await table.as('host');
    expect(await player.request({ t: 'listen', sub: 1, target: { doc: 'game/1' } })).toMatchObject({
      t: 'ok',
    });
    const first = await player.first((m) => m.t === 'doc');
    expect(first).toMatchObject({ doc: { f: { numbers: [], last_called_index: -1 } } });
    // What the player's view hides stays hidden in every change: the host's key, the balls to come.
    expect(Object.keys((first as { doc: { f: object } }).doc.f)).not.toContain('host_id');
    for (let ball = 0; ball < 2; ball++) await callBall(host, '1');
    await updateDoc(doc(host, 'game', '1'), { ball_timer: 7 });
    const patches: unknown[] = [];
    for (const index of [0, 1])
      patches.push(await player.first((m) => m.t === 'patch' && m.f?.last_called_index === index));
    const [a, b] = patches as { b: number; s: number }[];
    // Each `b` is the `s` the listener already held: the document's for the first patch, the first
    // patch's for the second, so the changes form a chain. `x` carries just the ball called, 1 and
    // then 32, not the list so far.
    expect(patches).toEqual([
      {
        t: 'patch',
        sub: 1,
        id: '1',
        b: (first as { doc: { s: number } }).doc.s,
        s: a.s,
        f: { last_called_index: 0 },
        x: { numbers: [order[0]] },
      },
      {
        t: 'patch',
        sub: 1,
        id: '1',
        b: a.s,
        s: b.s,
        f: { last_called_index: 1 },
        x: { numbers: [order[1]] },
      },
    ]);
    // A ball to a player is small: the frame as it goes out.
    expect(JSON.stringify(patches[1]).length).toBeLessThan(150);
    // No ball was drawn, so there must be no `x`; an extra key would fail the comparison.
    expect(await player.first((m) => m.t === 'patch' && m.f?.ball_timer === 7)).toEqual({
      t: 'patch',
      sub: 1,
      id: '1',
      b: b.s,
      s: expect.any(Number),
      f: { ball_timer: 7 },
    });
  });

  it('sends the whole document when a listener asks for it again, and goes on with changes from there', async () => {
    const host = await table.as('host');
    await watcher.request({ t: 'listen', sub: 4, target: { doc: 'game/1' } });
    await watcher.first((m) => m.t === 'doc');
    expect(await watcher.request({ t: 'refresh', sub: 4 })).toMatchObject({ t: 'ok' });
    const whole = (await watcher.first(
      (m) => m.t === 'doc' && m.doc?.f.last_called_index === 1,
    )) as unknown as {
      doc: { s: number; f: { numbers: number[] } };
    };
    expect(whole.doc.f.numbers).toEqual(order.slice(0, 2));
    // The third call moves the index from 1 to 2 and adds 63; its patch must build on the
    // refreshed document's `s`.
    await callBall(host, '1');
    expect(await watcher.first((m) => m.t === 'patch' && m.f?.last_called_index === 2)).toMatchObject({
      b: whole.doc.s,
      x: { numbers: [order[2]] },
    });
    // This socket listens under 4 alone, so a refresh of 9 is refused.
    expect(await watcher.request({ t: 'refresh', sub: 9 })).toMatchObject({
      t: 'err',
      code: 'invalid_message',
    });
  });
});
