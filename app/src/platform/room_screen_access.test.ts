/*
 * Checks when `webOpenRoomScreen` sends its requests, using a fake fetch that records the codes:
 * the early code goes out on creation, and its answer serves one opening at most.
 */
import { describe, expect, it } from 'vitest';
import { webOpenRoomScreen } from './room_screen_access.ts';

/** A service that knows no game: each look-up is answered 404, and counted. */
function lookUps() {
  const codes: string[] = [];
  const fetchImpl = (async (_url: string, init?: RequestInit) => {
    // Runs before the fake's promise is returned, so the test can check the list right after
    // creating the opener, with nothing awaited.
    codes.push(JSON.parse(String(init?.body)).code);
    return new Response('{}', { status: 404 });
  }) as typeof fetch;
  return { codes, fetchImpl };
}

describe('opening a room screen', () => {
  it("asks for the page's own code at once, and its first opening takes that answer", async () => {
    const service = lookUps();
    const open = webOpenRoomScreen(service.fetchImpl, 1000, '123456');
    expect(service.codes).toEqual(['123456']);
    expect(await open('123456')).toEqual({ kind: 'no_game' });
    expect(service.codes).toEqual(['123456']);
    // Asked again later (a session renewed), it asks the service again.
    expect(await open('123456')).toEqual({ kind: 'no_game' });
    expect(service.codes).toEqual(['123456', '123456']);
  });

  it('asks for another code than the early one on its own', async () => {
    const service = lookUps();
    const open = webOpenRoomScreen(service.fetchImpl, 1000, '123456');
    // The first call drops the early answer even when the codes differ, so asking for 123456 after
    // this would send a third request.
    await open('654321');
    expect(service.codes).toEqual(['123456', '654321']);
  });
});
