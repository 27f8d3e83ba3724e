import { doc } from '@zumbalo/common/store/references';
import { createStoreClient, type StoreClient, setDoc } from '@zumbalo/common/store/store_client';
import WebSocket from 'ws';
import { codesTextedTo, newPhoneDigits, phoneAddress, textedCode } from './front_door.ts';
import { serviceLog } from './service.ts';

/** A service to talk to: its address and where its console (the texted codes) can be read. */
export interface ServiceEndpoint {
  base: string;
  log: () => string;
}

/**
 * Another phone signed in through the service's endpoints (from its own address), with a store client
 * of its own: what a device does, without a browser.
 */
export async function signInElsewhere(
  service: ServiceEndpoint,
  name: string,
): Promise<{ userKey: string; store: StoreClient }> {
  const userKey = `+91${newPhoneDigits()}`;
  const headers = { 'content-type': 'application/json', 'x-forwarded-for': phoneAddress() };
  const before = codesTextedTo(userKey, service.log);
  const asked = await fetch(`${service.base}/api/auth/phone/request`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ phone: userKey }),
  });
  if (!asked.ok) throw new Error(`code request answered ${asked.status}`);
  const code = await textedCode(userKey, before, service.log);
  const verified = await fetch(`${service.base}/api/auth/phone/verify`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ phone: userKey, code }),
  });
  if (!verified.ok) throw new Error(`code check answered ${verified.status}`);
  const cookie = (verified.headers.get('set-cookie') ?? '').split(';')[0];
  const store = createStoreClient({
    url: `${service.base.replace(/^http/, 'ws')}/ws`,
    openSocket: (url) => new WebSocket(url, { headers: { cookie, origin: service.base } }) as never,
  });
  await setDoc(doc(store, 'users', userKey), { name, type: 'User', coin_balance: 100 });
  return { userKey, store };
}

export function e2eService(port: number): ServiceEndpoint {
  return { base: `http://127.0.0.1:${port}`, log: serviceLog };
}
