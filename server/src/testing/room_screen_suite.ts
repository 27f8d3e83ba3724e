/*
 * Registers a vitest suite that runs a real service on the database given to it and checks what a
 * room's screen may read, and for how long. A test trades a game's code for a cookie over HTTP,
 * then opens the store socket with that cookie and the game's id, through a store client for reads
 * and writes or a raw socket for refusals and closings. The tests share one service, host, player
 * and game, and the first of them ends that game. Later tests still ask for screens of it, so they
 * depend on running in order and within the time a screen is allowed after the end.
 */
import type { GameDoc, TicketDoc } from '@zumbalo/common/documents';
import { drawCommitment } from '@zumbalo/common/draw_commitment';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, orderBy, query, where } from '@zumbalo/common/store/references';
import {
  addDoc,
  callService,
  getDoc,
  getDocs,
  onSnapshot,
  setDoc,
  updateDoc,
} from '@zumbalo/common/store/store_client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { nodeSha256 } from '../rules/draw_commitments.ts';
import { codeLookupsPerMinute } from '../rules/game_access.ts';
import {
  screenAfterGameEndMs,
  screenSessionStartsPerMinute,
  screenSessionsPerAddressAndGame,
} from '../screen/screen_sessions.ts';
import { RawSocket } from './raw_socket.ts';
import {
  callUpTo,
  claimBingo,
  createGame,
  endGame,
  firstRow,
  gameArgs,
  payJoinFee,
  RulesTable,
  refusal,
  signUp,
} from './rules_harness.ts';
import { SnapshotRecorder } from './snapshot_recorder.ts';
import { sessionCookie } from './store_harness.ts';

/**
 * The first test searches the screen's raw frames for both keys as text, so they must be strings
 * that could not turn up there for another reason.
 */
const hostKey = '+919811111111';
const playerKey = 'pia@example.com';

/**
 * Kept at module level, so the count runs on when the suite is registered more than once in a
 * process.
 */
let nextAddress = 1;
/** A client address of its own, so each test's look-ups count apart. */
const newAddress = () => `198.51.100.${nextAddress++}`;

/**
 * A room's screen: it opens by a game's exact code with a session of its own, reads that game as a
 * player does (no host, no tickets, no keys, the draw cut until the end) and nothing else, and
 * writes nothing.
 */
export function describeRoomScreen(label: string, openDb: () => Promise<Database>) {
  describe(`room screens (${label})`, () => {
    // Set once in beforeAll and read by the tests afterwards; none of these has a value yet while
    // the tests are being collected.
    let table: RulesTable;
    let host: StoreClient;
    let player: StoreClient;
    let gameId: string;
    let gameCode: number;
    let base: string;

    // The default address is worked out anew at each call, so a caller that passes none never uses
    // up another's look-ups. The code is unknown so that malformed ones can be sent, and the
    // origin header is left out altogether unless one is given.
    const askForScreen = (code: unknown, address = newAddress(), origin?: string) =>
      fetch(`${base}/api/screen`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': address,
          ...(origin ? { origin } : {}),
        },
        body: JSON.stringify({ code }),
      });

    /** A screen session's cookie for the game with `code`, as the room screen page is given it. */
    const screenCookie = async (code: number) => {
      const answer = await askForScreen(code);
      expect(answer.status).toBe(200);
      const { gameId: id } = (await answer.json()) as { gameId: string };
      const setCookie = answer.headers.get('set-cookie') ?? '';
      expect(setCookie).toMatch(/HttpOnly/i);
      expect(setCookie).toMatch(/SameSite=Strict/i);
      // The pattern ends at a semicolon or the end of the text, so a longer path such as /ws2
      // would fail. With this path a browser sends the cookie to the socket but not to
      // /api/screen.
      expect(setCookie).toMatch(/Path=\/ws(;|$)/);
      // Only the name and value go back in a Cookie header: "a=b; Path=/ws; HttpOnly" becomes
      // "a=b".
      return { id, cookie: setCookie.split(';')[0] };
    };

    // The service's url already ends in /ws, so game 12 gives /ws?screen=12.
    const screenUrl = (id: string) => `${table.service.url}?screen=${id}`;

    beforeAll(async () => {
      // Sessions are checked every 100 ms here, so the tests that wait for a socket to close after
      // its session ends need not wait long.
      table = await RulesTable.open(await openDb(), {}, { sessionCheckMs: 100 });
      base = `http://127.0.0.1:${table.service.port}`;
      host = await table.as(hostKey);
      await signUp(host, 'Hana Host');
      ({ id: gameId, gameCode } = await createGame(host));
      player = await table.as(playerKey);
      await signUp(player, 'Pia');
      // The player must look the game up by its code before reading it or adding a ticket to it.
      await table.findByCode(player, gameId);
    });
    // The table is undefined when opening it failed, and the optional call keeps that first error
    // the one reported. Closing the table also closes the database that openDb gave.
    afterAll(() => table?.close());

    it('follows its game as a player sees it, without the host, the tickets or anyone’s key, until its end reveals the draw', async () => {
      const ticket = await addDoc(collection(player, 'game', gameId, 'tickets'), {
        user_name: 'Pia',
      } as TicketDoc);
      await payJoinFee(player, gameId);
      const { id, cookie } = await screenCookie(gameCode);
      expect(id).toBe(gameId);
      const screen = await table.overheardWith(screenUrl(id), cookie);
      const game = SnapshotRecorder.ofDocument(doc(screen.client, 'game', gameId));
      const winners = SnapshotRecorder.ofQuery(
        query(collection(screen.client, 'game', gameId, 'winners'), orderBy('win_position')),
      );
      // Both listeners have their first answer before a ball is called, so what follows reaches
      // the screen as live changes.
      await Promise.all([game.until(1), winners.until(1)]);
      await callUpTo(host, gameId, 3);
      // Three steps of real calls are enough to show them arriving; the rest is written directly.
      // Index 74 is the last of the 75 numbers, so whatever the ticket's first row holds has been
      // called and the claim can win.
      await table.calledUpTo(gameId, 74);
      await updateDoc(ticket, { clicked_numbers: firstRow((await getDoc(ticket)).get('numbers')) });
      await claimBingo(player, gameId, ticket.id);
      await winners.until((s) => s.at(-1)?.size === 1);
      // The winners and the game come through separate listeners, so seeing the winner does not
      // mean that the game's last change has arrived too.
      await game.until((s) => s.at(-1)?.get('last_called_index') === 74);

      expect(winners.last.docs.map((w) => w.data())).toEqual([
        expect.objectContaining({ name: 'Pia', win_position: 1 }),
      ]);
      // objectContaining lets extra fields pass, so the missing key needs a check of its own.
      expect(winners.last.docs[0].data()).not.toHaveProperty('user_id');
      const seen = game.last.data() as GameDoc;
      expect(seen).not.toHaveProperty('host_id');
      expect(seen).not.toHaveProperty('host_name');
      expect(seen).not.toHaveProperty('draw_salt');
      expect(seen.draw_commitment).toMatch(/^[0-9a-f]{64}$/);
      // The salt is read from the service's own table, since the screen's copy of the game does
      // not carry it yet.
      const [{ salt }] = await table.sql<{ salt: string }>('select salt from draw_salts where game_id = $1', [
        gameId,
      ]);
      // This has to come before the game ends, because the salt is then sent to the screen on
      // purpose. Searching the raw frames also catches a value that was sent in a place the field
      // checks above do not look at.
      for (const secret of [hostKey, playerKey, 'Hana Host', salt])
        expect(screen.frames()).not.toContain(secret);

      await endGame(host, gameId);
      await game.until((s) => s.at(-1)?.get('status') === 0);
      const ended = game.last.data() as GameDoc;
      expect(ended.numbers).toHaveLength(75);
      expect(ended.draw_salt).toBe(salt);
      // The commitment is computed again from the revealed numbers and salt, which shows that the
      // draw is the one committed to.
      expect(await drawCommitment(ended.numbers, salt, nodeSha256)).toBe(ended.draw_commitment);
    });

    it('names the players of its game as they take tickets, without their keys', async () => {
      // A new host and game keep the player list empty at first, so the exact comparison below can
      // expect Nia alone.
      const lobbyHost = await table.as('+919844444444');
      await signUp(lobbyHost);
      const game = await createGame(lobbyHost);
      const opened = await screenCookie(game.gameCode);
      const screen = (await table.overheardWith(screenUrl(opened.id), opened.cookie)).client;
      const lobby = SnapshotRecorder.ofQuery(collection(screen, 'game', game.id, 'players'));
      await lobby.until(1);
      const newcomer = await table.as('nia@example.com');
      await signUp(newcomer, 'Nia');
      await table.findByCode(newcomer, game.id);
      await addDoc(collection(newcomer, 'game', game.id, 'tickets'), { user_name: 'Nia' } as TicketDoc);
      await lobby.until((s) => s.at(-1)?.docs.some((d) => d.get('name') === 'Nia') === true);
      expect(lobby.last.docs.map((d) => d.data())).toEqual([
        expect.objectContaining({ name: 'Nia', tickets: 1, removed: false }),
      ]);
      expect(lobby.last.docs[0].data()).not.toHaveProperty('user_id');
    });

    describe('a screen of one game', () => {
      let screen: StoreClient;
      let otherGame: string;
      beforeAll(async () => {
        const otherHost = await table.as('+919822222222');
        await signUp(otherHost);
        otherGame = (await createGame(otherHost)).id;
        const opened = await screenCookie(gameCode);
        screen = (await table.overheardWith(screenUrl(opened.id), opened.cookie)).client;
      });

      // Each attempt is a function because the rows are built during collection, before beforeAll
      // has set the screen and the ids. The two queries by user_id matter although that field is
      // left out of what a screen reads: an answer would still tell whether that key is in the
      // game.
      it.each<[string, () => Promise<unknown>]>([
        ['another game', () => getDoc(doc(screen, 'game', otherGame))],
        ['another game’s winners', () => getDocs(collection(screen, 'game', otherGame, 'winners'))],
        ['another game’s players', () => getDocs(collection(screen, 'game', otherGame, 'players'))],
        [
          'its players by a key',
          () =>
            getDocs(query(collection(screen, 'game', gameId, 'players'), where('user_id', '==', playerKey))),
        ],
        ['its game’s tickets', () => getDocs(collection(screen, 'game', gameId, 'tickets'))],
        ['a ticket by its path', () => getDoc(doc(screen, 'game', gameId, 'tickets', 'x'))],
        [
          'games by their code',
          () => getDocs(query(collection(screen, 'game'), where('game_code', '==', gameCode))),
        ],
        ['every game', () => getDocs(collection(screen, 'game'))],
        [
          'its winners by a key',
          () =>
            getDocs(query(collection(screen, 'game', gameId, 'winners'), where('user_id', '==', playerKey))),
        ],
        ['a user', () => getDoc(doc(screen, 'users', playerKey))],
        ['the admin record', () => getDoc(doc(screen, 'admin_game', '1'))],
        ['the history', () => getDocs(collection(screen, 'history'))],
        ['a call of its game', () => callService(screen, 'callBall', { gameId })],
        [
          'a ticket',
          () => addDoc(collection(screen, 'game', gameId, 'tickets'), { user_name: 'S' } as TicketDoc),
        ],
        ['a user record', () => setDoc(doc(screen, 'users', 'screen:1'), { name: 'S', type: 'User' })],
        ['a claim', () => callService(screen, 'claimBingo', { gameId, ticketId: 'x' })],
        ['a game of its own', () => callService(screen, 'createGame', gameArgs())],
      ])('is refused %s, and nothing changes', async (_what, attempt) => {
        // The versions cover the whole documents table, so a write to some other path than the one
        // attempted would show as well.
        const before = await table.versions();
        // refusal fails the test itself when the attempt succeeds, so a call that is let through
        // cannot pass unnoticed.
        expect(await refusal(attempt())).toMatchObject({ code: 'permission_denied' });
        expect(await table.versions()).toEqual(before);
      });

      it('hears nothing of another game through a listener', async () => {
        const errors: unknown[] = [];
        const seen: unknown[] = [];
        onSnapshot(
          doc(screen, 'game', otherGame),
          (s) => seen.push(s),
          (e) => errors.push(e),
        );
        // A listener reports its refusal through the error callback and not through a promise, so
        // the test polls until it has come.
        await expect.poll(() => errors.length).toBe(1);
        expect(errors[0]).toMatchObject({ code: 'permission_denied' });
        expect(seen).toEqual([]);
      });
    });

    // The cookie's name carries the game's id. For game 12 the second row turns "_12=" into
    // "_999=", leaving a real token under another game's name. The last row shows that a signed-in
    // user's session does not stand in for a screen's.
    it.each<[string, () => Promise<Record<string, string>>]>([
      ['no cookie', async () => ({})],
      [
        'the cookie of another game',
        async () => ({ cookie: (await screenCookie(gameCode)).cookie.replace(`_${gameId}=`, '_999=') }),
      ],
      ['a forged token', async () => ({ cookie: `zumbalo_screen_${gameId}=forged` })],
      [
        'a user’s session instead',
        async () => ({ cookie: await sessionCookie(table.service.db, playerKey) }),
      ],
    ])('refuses a screen’s socket with %s', async (_what, headers) => {
      await expect(RawSocket.open(screenUrl(gameId), await headers())).rejects.toThrow('HTTP 401');
      await expect(RawSocket.open(`${table.service.url}?screen=abc`, await headers())).rejects.toThrow(
        'HTTP 401',
      );
    });

    it('keeps a screen’s socket while its session lives, and closes it once the session has expired', async () => {
      const { cookie } = await screenCookie(gameCode);
      const socket = await RawSocket.greeted(screenUrl(gameId), cookie);
      // 400 ms spans several of the 100 ms session checks, so the socket has outlived real checks
      // and not merely the time before the first.
      await new Promise((r) => setTimeout(r, 400));
      expect(socket.closed).toBeUndefined();
      // There is no where clause, so each screen session in the table expires, those of earlier
      // tests included. A test after this one has to ask for its own.
      await table.sql("update screen_sessions set expires_at = now() - interval '1 second'");
      expect(await socket.waitClosed()).toBe(4001);
    });

    // The cookie is valid, so the origin alone causes the refusal, and the status is 403 instead
    // of the 401 for a bad session.
    it('refuses a screen’s socket from another site', async () => {
      const { cookie } = await screenCookie(gameCode);
      await expect(
        RawSocket.open(screenUrl(gameId), { cookie, origin: 'https://evil.example' }),
      ).rejects.toThrow('HTTP 403');
    });

    it('issues nothing for a code no game has, and counts look-ups per address, 30 a minute', async () => {
      const address = newAddress();
      // Misses and hits count together. With a limit of 30, the loop makes 29 misses, the right
      // code below is the 30th look-up and succeeds, and the 31st is refused although its code is
      // right.
      for (let i = 0; i < codeLookupsPerMinute - 1; i++) {
        // The codes run 100000, 100013, 100026 and so on: six digits, so they get past the check
        // of their form and are answered 404, not 400.
        const answer = await askForScreen(100_000 + i * 13, address);
        expect(answer.status).toBe(404);
        expect(answer.headers.get('set-cookie')).toBeNull();
        expect(await answer.json()).toEqual({ error: 'not_found', message: 'No game has this code.' });
      }
      expect((await askForScreen(gameCode, address)).status).toBe(200);
      const refused = await askForScreen(gameCode, address);
      expect(refused.status).toBe(429);
      expect(refused.headers.get('set-cookie')).toBeNull();
      // Another address has its own look-ups.
      expect((await askForScreen(gameCode)).status).toBe(200);
    });

    it('counts every screen session an address starts, the admin game’s too, and keeps a few open per game', async () => {
      // Makes the shared game's code that of the active admin game, written past the rules.
      await table.seed('admin_game/1', {
        active: true,
        code: gameCode,
        title: 'Friday',
        subtitle: '',
        tickets: 3,
      });
      const address = newAddress();
      const answers = [];
      for (let i = 0; i < screenSessionStartsPerMinute + 2; i++)
        answers.push((await askForScreen(gameCode, address)).status);
      expect(answers).toEqual([...Array(screenSessionStartsPerMinute).fill(200), ...Array(2).fill(429)]);
      // The cast makes the count a plain number, as a PostgreSQL bigint may reach JavaScript as
      // text.
      const [{ n }] = await table.sql<{ n: number }>(
        'select count(*)::int as n from screen_sessions where address = $1',
        [address],
      );
      // More starts than this were answered with 200, so the number of rows kept is capped
      // separately from the number of starts.
      expect(n).toBe(screenSessionsPerAddressAndGame);
      // Later tests use the same database, so the admin game is switched off again.
      await table.seed('admin_game/1', {
        active: false,
        code: gameCode,
        title: 'Friday',
        subtitle: '',
        tickets: 3,
      });
    });

    it('ends a screen’s session a minute after its game ended, and issues none for it after that', async () => {
      const otherHost = await table.as('+919833333333');
      await signUp(otherHost);
      const { id, gameCode: code } = await createGame(otherHost);
      const opened = await screenCookie(code);
      const socket = await RawSocket.greeted(screenUrl(id), opened.cookie);
      await endGame(otherHost, id);
      // The end card and the draw's check still have their time: the session holds, a new one is given.
      const stillOpen = await screenCookie(code);
      await RawSocket.greeted(screenUrl(id), stillOpen.cookie).then((s) => s.close());
      expect(socket.closed).toBeUndefined();
      // The time since the end is taken from the game's updated_at, so moving it back spares the
      // wait: with a limit of 60000 ms it goes back 61000. Plain SQL tells no listener, so the
      // service has to notice at its next session check.
      await table.sql(
        `update documents set updated_at = now() - interval '${screenAfterGameEndMs + 1000} milliseconds' where path = $1`,
        [`game/${id}`],
      );
      expect(await socket.waitClosed()).toBe(4001);
      const late = await askForScreen(code);
      expect(late.status).toBe(404);
      expect(late.headers.get('set-cookie')).toBeNull();
      const [{ n }] = await table.sql<{ n: number }>(
        'select count(*)::int as n from screen_sessions where game_id = $1',
        [id],
      );
      // Two sessions were issued for this game; both rows are gone, including the one whose socket
      // had already closed.
      expect(n).toBe(0);
    });

    // The last row sends a well-formed six-digit code, so only its origin can be what is refused.
    it.each<[string, unknown, string | undefined, number]>([
      ['a code of five digits', 12345, undefined, 400],
      ['a code that is not a number', 'x12345', undefined, 400],
      ['a page of another site', 123456, 'https://evil.example', 403],
    ])('refuses %s', async (_what, code, origin, status) => {
      expect((await askForScreen(code, newAddress(), origin)).status).toBe(status);
    });
  });
}
