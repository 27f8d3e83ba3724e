import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GroupCommit } from '@zumbalo/server/src/db/group_commit.ts';
import { migrate } from '@zumbalo/server/src/db/migrations.ts';
import { openPgliteDatabase } from '@zumbalo/server/src/db/pglite_database.ts';
import { openPostgresDatabase } from '@zumbalo/server/src/db/postgres_database.ts';
import { lookUpGameCode } from '@zumbalo/server/src/rules/game_access.ts';
import '@zumbalo/server/src/store/documents_table.ts';
import { selectQuery } from '@zumbalo/server/src/store/documents_table.ts';
import { NotifyFanOut } from '@zumbalo/server/src/store/notify_fan_out.ts';
import { resolveQuery } from '@zumbalo/server/src/store/queries.ts';
import { StoreTransaction } from '@zumbalo/server/src/store/store_transaction.ts';
import { serviceMigrations } from '../server/src/schema.ts';
import { type Answer, type Command, now, serve } from './ipc.ts';
import { benchGame } from './throughput.ts';

/*
 * What the database itself allows for a join storm: the statements of each join (the game looked up
 * by its code, the look-up counted and the find recorded; then, in a transaction under the player's lock, the player's tickets counted and the
 * ticket written with its write id and, when asked, its change notice), for many joins at once,
 * through the store's own transaction code and group commit but without a service, sockets or rules.
 * On the embedded database they run one after another, as its one connection does; on PostgreSQL
 * through the service's pool. BENCH_SERVICE_DB as for service.ts.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zumbalo-floor-'));
const url = process.env.BENCH_SERVICE_DB || undefined;
const db = url ? await openPostgresDatabase(url) : await openPgliteDatabase(dataDir);
await migrate(db, serviceMigrations);
// As the service commits them: the joins that wait for a connection go together.
const groups = new GroupCommit(db);
let round = 0;
let fanOut: Promise<NotifyFanOut> | undefined;
const noticeFanOut = () => {
  fanOut ??= (async () => {
    const made = new NotifyFanOut(db);
    await made.start(`zumbalo_floor_${process.pid}`, 'floor', {
      watches: () => false,
      onNotes: () => {},
      onGap: () => {},
    });
    return made;
  })();
  return fanOut;
};

async function joins(count: number, notices: boolean): Promise<number> {
  round++;
  const gameId = `floor${round}`;
  const code = 900000 + round;
  const seed = new StoreTransaction({ query: db.query.bind(db), lock: async () => {} });
  await seed.set(`game/${gameId}`, benchGame({ game_code: code, user_max_tickets: 1 }));
  await seed.finish();
  const byCode = resolveQuery({ collection: 'game', where: [{ field: 'game_code', op: '==', value: code }] });
  const join = async (i: number) => {
    const player = `floor-player-${i}`;
    // The look-up counts against the player's look-ups and records that the player found the game.
    await lookUpGameCode({ userKey: player, connectionId: i, facts: new Map() }, code, db, new Date());
    await selectQuery(db, byCode);
    const changes = await groups.run(async (q) => {
      const tx = new StoreTransaction(q);
      await tx.db.lock(`tickets:${gameId}/${player}`);
      await tx.db.query(
        `select (select count(*)::int from documents
                 where parent = $1 and collection = 'tickets' and (fields->'user_id') = $2::jsonb) as held,
           exists (select 1 from game_finds where user_key = $4 and game_id = $5) as found,
           fields->'status' as status from documents where path = $3`,
        [`game/${gameId}/tickets`, JSON.stringify(player), `game/${gameId}`, player, gameId],
      );
      const ticket = await tx.add(`game/${gameId}/tickets`, {
        numbers: [
          'B',
          'I',
          'N',
          'G',
          'O',
          ...Array.from({ length: 25 }, (_, k) => (k === 12 ? '*' : String(k + 1))),
        ],
        game_id: gameId,
        user_id: player,
        user_name: `Player ${i}`,
        claim: false,
        clicked_numbers: [],
        ticket_code: 123456,
        is_approve: true,
      });
      tx.recordWrite(player, `floor-${round}-${i}`, { id: ticket.id });
      await tx.finish();
      return tx.changes;
    });
    if (notices) await (await noticeFanOut()).announce(changes);
  };
  const start = now();
  await Promise.all(Array.from({ length: count }, (_, i) => join(i)));
  return now() - start;
}

serve(async (command: Command): Promise<Answer> => {
  switch (command.type) {
    case 'floor':
      return { type: 'floor', ms: await joins(command.count, command.notices) };
    case 'close':
      await (await fanOut)?.stop();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
      return { type: 'closed' };
    default:
      throw new Error(`the database alone does not do ${command.type}`);
  }
});
process.send?.({ type: 'ready' } satisfies Answer);
