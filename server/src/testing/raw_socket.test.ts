/*
 * Checks that the test socket holds incoming messages to the protocol: a frame that breaks it
 * makes waits fail, and valid ones are kept in order. A small local WebSocket server sends chosen
 * frames to whoever connects, and is closed after each test.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { RawSocket } from './raw_socket.ts';

describe('the raw socket of the tests', () => {
  let server: WebSocketServer | undefined;
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  /** A server that greets each socket with these frames. */
  async function sending(...frames: string[]): Promise<RawSocket> {
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    server.on('connection', (ws) => {
      for (const frame of frames) ws.send(frame);
    });
    // Port 0 is replaced by a real one only once the server listens, so the address can be read
    // after this.
    await new Promise((resolve) => server!.once('listening', resolve));
    return RawSocket.open(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, {});
  }

  it.each([
    ['a snapshot without its document', '{"t":"doc","sub":1}'],
    ['a message of no kind', '{"t":"news","sub":1}'],
    ['no JSON', 'pong'],
  ])('fails its waits when the service sends %s', async (_what, frame) => {
    // The valid ping after the bad frame would satisfy the wait, so the rejection shows that the
    // bad one was not skipped.
    const socket = await sending(frame, '{"t":"ping"}');
    await expect(socket.first((m) => m.t === 'ping')).rejects.toThrow(/the protocol refuses/);
    socket.close();
  });

  it('takes the messages of the protocol', async () => {
    // An explicit null document is valid, unlike the missing field refused above.
    const socket = await sending('{"t":"doc","sub":1,"doc":null}', '{"t":"ping"}');
    expect(await socket.first((m) => m.t === 'ping')).toEqual({ t: 'ping' });
    expect(socket.received[0]).toEqual({ t: 'doc', sub: 1, doc: null });
    socket.close();
  });
});
