import { calledBalls } from '@zumbalo/common/claims';
import { adminGamePath, gameStatus } from '@zumbalo/common/documents';
import { decodeFields } from '@zumbalo/common/store/values';
import { gameSerialLock } from '../rules/create_game.ts';
import { drawRestAgain } from '../rules/draw_commitments.ts';
import { endGame } from '../rules/live_games.ts';
import { cryptoRandom, storedFields } from '../rules/rule_support.ts';
import type { DocumentStore } from '../store/document_store.ts';
import type { StoredDoc } from '../store/documents_table.ts';
import { resolveQuery } from '../store/queries.ts';
import type { StoreTransaction } from '../store/store_transaction.ts';
import { AdminRefusal } from './admin_refusal.ts';

export interface AdminGameRecord {
  code: number;
  title: string;
  subtitle: string;
  tickets: number;
}

/**
 * The game an admin record's code points at, locked: the open game with that code, else the newest
 * that carried it. So an ended game is opened again only while no open game holds its code.
 */
async function gameWithCode(tx: StoreTransaction, code: unknown): Promise<StoredDoc | undefined> {
  const games = await tx.query(
    resolveQuery({
      collection: 'game',
      where: [{ field: 'game_code', op: '==', value: code as number }],
      orderBy: { field: 'serial', direction: 'desc' },
    }),
  );
  const chosen = games.find((g) => g.fields.status !== gameStatus.ended) ?? games[0];
  return chosen && tx.get(chosen.path, true);
}

async function setStatus(tx: StoreTransaction, game: StoredDoc, status: number): Promise<void> {
  if (game.fields.status !== status) await tx.update(game.path, { status }, game);
}

/**
 * Opens a game: an ended one published its whole draw order and salt as it ended, so the balls it
 * has not called are drawn again under a new commitment, and the salt leaves the document.
 */
async function openGame(tx: StoreTransaction, game: StoredDoc): Promise<void> {
  if (game.fields.status !== gameStatus.ended) return setStatus(tx, game, gameStatus.open);
  const { draw_salt: _published, ...fields } = decodeFields(game.fields);
  const draw = await drawRestAgain(
    tx.db,
    game.id,
    calledBalls(storedFields('game', game.fields)),
    cryptoRandom,
  );
  await tx.set(game.path, { ...fields, ...draw, status: gameStatus.open });
}

/**
 * Promotes the game with `code` to every home screen: admin_game/1 becomes the record, active, and the
 * game is open. In one transaction through the store, so home screens hear of it at once. Returns the
 * game's id.
 */
export function switchAdminGameOn(store: DocumentStore, record: AdminGameRecord): Promise<string> {
  return store.transact(async (tx) => {
    // Game creation's lock first, then the record before the game, in the order creation takes them:
    // no game is created with this code while its ended game opens again.
    await tx.db.lock(gameSerialLock);
    await tx.get(adminGamePath, true);
    const game = await gameWithCode(tx, record.code);
    if (!game) throw new AdminRefusal(`No game has the code ${record.code}; host it first.`);
    await tx.set(adminGamePath, { active: true, ...record });
    await openGame(tx, game);
    return game.id;
  });
}

/** Switches admin_game/1 off and ends the game it points at; returns that game's id, if there is one. */
export function switchAdminGameOff(store: DocumentStore): Promise<{ code: number; gameId?: string }> {
  return store.transact(async (tx) => {
    const record = await tx.get(adminGamePath, true);
    if (!record) throw new AdminRefusal('There is no admin game record to switch off.');
    await tx.update(adminGamePath, { active: false }, record);
    const game = await gameWithCode(tx, record.fields.code);
    if (game) await endGame(tx, game.path, 'admin', new Date());
    return { code: record.fields.code as number, gameId: game?.id };
  });
}
