/*
 * Stands in for a WebSocket in tests: it records parsed frames and calls the connection's handlers
 * synchronously when the test plays the service.
 */
import { protocolVersion } from '../wire.ts';
import type { WebSocketLike } from './connection.ts';

/** A socket the test plays the service for. */
export class FakeSocket implements WebSocketLike {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Does not call `onclose`, so a connection that closes the socket itself must move on without
   * that event.
   */
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  reply(message: object) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /** Opens and answers the hello. */
  accept(heartbeatMs = 1000, v = protocolVersion) {
    // Opening comes first because `onopen` is what makes the connection send the hello looked up
    // next.
    this.open();
    const hello = this.sent.find((m) => m.t === 'hello') as { id: number };
    this.reply({ t: 'ok', id: hello.id, result: { v, user: 'u', heartbeatMs } });
  }
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }
}
