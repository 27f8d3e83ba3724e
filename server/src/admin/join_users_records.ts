import type { DocumentStore } from '../store/document_store.ts';
import { resolveQuery } from '../store/queries.ts';
import type { StoreTransaction } from '../store/store_transaction.ts';

function recordsOf(tx: StoreTransaction, userId: string, gameId: string) {
  return tx.query(
    resolveQuery({
      collection: 'join_users',
      where: [
        { field: 'user_id', op: '==', value: userId },
        { field: 'game_id', op: '==', value: gameId },
      ],
    }),
  );
}

/** Records that the user joined the game (their hosting then writes no history entry); false when it was already. */
export function addJoinUser(store: DocumentStore, userId: string, gameId: string): Promise<boolean> {
  return store.transact(async (tx) => {
    if ((await recordsOf(tx, userId, gameId)).length > 0) return false;
    await tx.add('join_users', { user_id: userId, game_id: gameId });
    return true;
  });
}

/** Removes the user's records for the game; how many there were. */
export function removeJoinUser(store: DocumentStore, userId: string, gameId: string): Promise<number> {
  return store.transact(async (tx) => {
    const records = await recordsOf(tx, userId, gameId);
    for (const record of records) await tx.delete(record.path);
    return records.length;
  });
}
