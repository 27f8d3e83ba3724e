import { adminGamePath, gameStatus, ticketSchema } from '@zumbalo/common/documents';
import type { Fields, UpdateFields, WireFields } from '@zumbalo/common/store/values';
import { wholeNumberOf } from '@zumbalo/common/ticket';
import { dealtTicket, ticketLimit, ticketRefusal } from '@zumbalo/common/ticket_sale';
import type { AccessContext, WriteDecision } from '../store/access_rules.ts';
import type { StoredDoc } from '../store/documents_table.ts';
import type { StoreTransaction } from '../store/store_transaction.ts';
import { notePlayerApproval, notePlayerTicket, playerTicketsLock } from './game_players.ts';
import {
  allowed,
  type CollectionRules,
  denied,
  emptyUpdate,
  fieldOutside,
  gameIdOf,
  hostOrOwnerReads,
  hostsGame,
  knownHost,
  type RulesEnvironment,
  without,
} from './rule_support.ts';

const maxNameLength = 200;

/** What a ticket add depends on: the game's fields that decide it, the admin record, the player's count. */
interface TicketFacts {
  status: unknown;
  host_id: unknown;
  user_max_tickets: unknown;
  ticket_approval: unknown;
  game_code: unknown;
  admin: WireFields | null;
  held: number;
  /** The player found the game by its code. */
  found: boolean;
  locked: unknown;
  /** The host removed the player from the game. */
  removed: boolean;
}

/**
 * The facts in one statement, no row when there is no such game. It runs after the player's lock is
 * taken, so the count includes every add before it.
 */
async function ticketFacts(
  tx: StoreTransaction,
  gameId: string,
  userKey: string,
): Promise<TicketFacts | undefined> {
  const { rows } = await tx.db.query<TicketFacts>(
    `select game.fields->'status' as status, game.fields->'host_id' as host_id,
       game.fields->'user_max_tickets' as user_max_tickets,
       game.fields->'ticket_approval' as ticket_approval, game.fields->'game_code' as game_code,
       game.fields->'locked' as locked,
       (select fields from documents where path = $2) as admin,
       (select count(*)::int from documents
        where parent = $3 and collection = 'tickets' and (fields->'user_id') = $4::jsonb) as held,
       exists (select 1 from game_finds where user_key = $5 and game_id = $6) as found,
       exists (select 1 from game_players
               where game_id = $6 and user_key = $5 and removed_at is not null) as removed
     from documents game where game.path = $1`,
    [`game/${gameId}`, adminGamePath, `game/${gameId}/tickets`, JSON.stringify(userKey), userKey, gameId],
  );
  return rows[0];
}

function isAdminGame(facts: TicketFacts): boolean {
  return facts.admin?.active === true && facts.admin.code === facts.game_code;
}

/**
 * A new ticket: the player names only themselves; the service draws the numbers and the code and sets
 * the rest, whatever the request held.
 */
async function newTicket(
  ctx: AccessContext,
  gameId: string,
  requested: Fields,
  tx: StoreTransaction,
  env: RulesEnvironment,
): Promise<WriteDecision> {
  const unknown = fieldOutside(requested, Object.keys(ticketSchema.shape));
  if (unknown) return denied(`tickets.${unknown}: no such field`);
  const name = requested.user_name;
  if (typeof name !== 'string' || name.length > maxNameLength)
    return denied(`tickets.user_name is the buyer's name, a text of at most ${maxNameLength} characters`);
  if (requested.user_id !== undefined && requested.user_id !== ctx.userKey)
    return denied('tickets.user_id is your own user key');
  await tx.db.lock(playerTicketsLock(gameId, ctx.userKey));
  const facts = await ticketFacts(tx, gameId, ctx.userKey);
  if (!facts) return denied(`there is no game ${gameId}`);
  const isAdmin = isAdminGame(facts);
  const refusal = ticketRefusal({
    isHost: facts.host_id === ctx.userKey,
    found: facts.found || facts.held > 0,
    isAdminGame: isAdmin,
    ended: facts.status === gameStatus.ended,
    removed: facts.removed,
    locked: facts.locked === true,
    held: facts.held,
    limit: ticketLimit(
      facts.user_max_tickets as number,
      isAdmin ? (facts.admin?.tickets as number) : undefined,
    ),
  });
  if (refusal) return denied(refusal.message);
  const sale = {
    gameId,
    userKey: ctx.userKey,
    userName: name,
    needsApproval: facts.ticket_approval === true,
  };
  await notePlayerTicket(tx, {
    gameId,
    userKey: ctx.userKey,
    name,
    approved: !sale.needsApproval,
    now: env.now(),
  });
  return { allow: true, fields: dealtTicket(sale, env.random) };
}

function checkDaubs(value: unknown, ticket: StoredDoc): WriteDecision {
  const cells = ticket.fields.numbers as string[];
  const onTicket = (text: unknown) =>
    typeof text === 'string' && wholeNumberOf(text) !== undefined && cells.includes(text);
  return Array.isArray(value) && value.length <= cells.length && value.every(onTicket)
    ? allowed
    : denied('tickets.clicked_numbers holds numbers of this ticket only');
}

async function checkUpdate(
  ctx: AccessContext,
  fields: UpdateFields,
  before: StoredDoc,
  tx: StoreTransaction,
): Promise<WriteDecision> {
  if ('claim' in fields) return denied('tickets.claim is set only by a bingo claim');
  if (before.fields.user_id === ctx.userKey) {
    const other = fieldOutside(fields, ['clicked_numbers']);
    return other
      ? denied(`tickets.${other}: the owner changes only clicked_numbers`)
      : checkDaubs(fields.clicked_numbers, before);
  }
  if (await hostsGame(ctx, gameIdOf(before.path), tx)) {
    const other = fieldOutside(fields, ['is_approve']);
    if (other) return denied(`tickets.${other}: the host changes only is_approve`);
    if (typeof fields.is_approve !== 'boolean') return denied('tickets.is_approve is a boolean');
    // The lobby counts each player's approved tickets.
    if (fields.is_approve !== before.fields.is_approve)
      await notePlayerApproval(tx, gameIdOf(before.path), String(before.fields.user_id), fields.is_approve);
    return allowed;
  }
  return denied("only the ticket's owner and the game's host change a ticket");
}

/**
 * Tickets: seen by their owner and the game's host; added by a player who found the game by its code
 * (or to the admin game); numbers drawn by the service.
 */
export function ticketsRules(env: RulesEnvironment): CollectionRules {
  return {
    ...hostOrOwnerReads('tickets'),
    readView: (ctx, doc) => {
      if (doc.fields.user_id === ctx.userKey) return 'all';
      return knownHost(ctx, gameIdOf(doc.path)) ? 'host' : undefined;
    },
    // The host sees each player's ticket and name, not the player's user key.
    project: (view, doc) => (view === 'host' ? without(doc.fields, 'user_id') : doc.fields),
    checkWrite: async (ctx, write, tx) => {
      switch (write.kind) {
        case 'create':
          return newTicket(ctx, gameIdOf(write.path), write.fields, tx, env);
        case 'replace':
          return denied('a ticket is never replaced');
        case 'update':
          return emptyUpdate(write) ?? checkUpdate(ctx, write.fields, write.before, tx);
        case 'delete':
          return denied('tickets are not deleted');
      }
    },
  };
}
