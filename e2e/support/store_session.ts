import { createStoreClient, type StoreClient } from '@zumbalo/common/store/client';
import { doc } from '@zumbalo/common/store/references';
import { setDoc } from '@zumbalo/common/store/store_client';
import WebSocket from 'ws';
import { codesTextedTo, newPhoneDigits, phoneAddress, textedCode } from './front_door.ts';
import { e2ePort, serviceLog } from './service.ts';

/** A service to talk to: its address and where its console (the texted codes) can be read. */
export interface ServiceEndpoint {
  base: string;
  log: () => string;
}

/** The suite's own service. */
export const e2eService: ServiceEndpoint = { base: `http://127.0.0.1:${e2ePort}`, log: serviceLog };

export interface StoreSession {
  /** The user key: the phone number with its dialling code. */
  key: string;
  store: StoreClient;
}

/**
 * Another phone, driven through the store client: a new user signs in through the service's endpoints
 * (from an address of its own) and gets a user record named `name`. Close `store` when done.
 */
export async function storeSession(
  name: string,
  service: ServiceEndpoint = e2eService,
): Promise<StoreSession> {
  const { base, log } = service;
  const key = `+91${newPhoneDigits()}`;
  const headers = { 'content-type': 'application/json', 'x-forwarded-for': phoneAddress() };
  const before = codesTextedTo(key, log);
  const asked = await fetch(`${base}/api/auth/phone/request`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ phone: key }),
  });
  if (!asked.ok) throw new Error(`code request answered ${asked.status}`);
  const code = await textedCode(key, before, log);
  const verified = await fetch(`${base}/api/auth/phone/verify`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ phone: key, code }),
  });
  if (!verified.ok) throw new Error(`code check answered ${verified.status}`);
  const cookie = (verified.headers.get('set-cookie') ?? '').split(';')[0];
  const store = createStoreClient({
    url: `${base.replace(/^http/, 'ws')}/ws`,
    openSocket: (url) => new WebSocket(url, { headers: { cookie, origin: base } }) as never,
  });
  await setDoc(doc(store, 'users', key), { name, type: 'User' });
  return { key, store };
}
