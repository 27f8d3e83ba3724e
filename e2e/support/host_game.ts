import { doc } from '@zumbalo/common/store/references';
import { callService, createStoreClient, setDoc } from '@zumbalo/common/store/store_client';
import WebSocket from 'ws';
import { codesTextedTo, newPhoneDigits, phoneAddress, textedCode } from './front_door.ts';
import { e2ePort } from './service.ts';

const base = `http://127.0.0.1:${e2ePort}`;

/**
 * Another phone: signs a new user in through the service's endpoints (from its own address) and
 * hosts a game through the store, as the game creation screen does. Returns the game's code.
 */
export async function hostGameElsewhere(): Promise<{ gameCode: number; hostKey: string }> {
  const hostKey = `+91${newPhoneDigits()}`;
  const headers = { 'content-type': 'application/json', 'x-forwarded-for': phoneAddress() };
  const before = codesTextedTo(hostKey);
  const asked = await fetch(`${base}/api/auth/phone/request`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ phone: hostKey }),
  });
  if (!asked.ok) throw new Error(`code request answered ${asked.status}`);
  const code = await textedCode(hostKey, before);
  const verified = await fetch(`${base}/api/auth/phone/verify`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ phone: hostKey, code }),
  });
  const cookie = (verified.headers.get('set-cookie') ?? '').split(';')[0];
  const store = createStoreClient({
    url: `ws://127.0.0.1:${e2ePort}/ws`,
    openSocket: (url) => new WebSocket(url, { headers: { cookie, origin: base } }) as never,
  });
  try {
    await setDoc(doc(store, 'users', hostKey), { name: 'Host', type: 'User', coin_balance: 100 });
    const created = (await callService(store, 'createGame', {
      total_number_of_bingos: 1,
      user_max_tickets: 3,
      bad_bingo_time: 10,
      ticket_approval: false,
      prizes: ['50'],
    })) as { gameCode: number };
    return { gameCode: created.gameCode, hostKey };
  } finally {
    store.close();
  }
}
