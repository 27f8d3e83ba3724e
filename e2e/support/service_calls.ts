import type { Page } from '@playwright/test';

/** One of the service's own operations the page called, with the service's answer once it came. */
export interface ServiceCall {
  name: string;
  args: unknown;
  answer?: { ok: true; value: unknown } | { ok: false; code: string; message: string };
}

interface Frame {
  t?: string;
  id?: number;
  name?: string;
  args?: unknown;
  result?: { value?: unknown };
  code?: string;
  message?: string;
}

function parse(payload: string | Buffer): Frame | undefined {
  try {
    return JSON.parse(String(payload)) as Frame;
  } catch {
    return undefined;
  }
}

/**
 * Watches the page's WebSocket for the operations it calls (`buyOfflineGame`, `payOfflineWin`, ...)
 * and the service's replies, in the order they were sent. Start it before the page opens its socket.
 */
export function watchServiceCalls(page: Page): ServiceCall[] {
  const calls: ServiceCall[] = [];
  page.on('websocket', (socket) => {
    const waiting = new Map<number, ServiceCall>();
    socket.on('framesent', ({ payload }) => {
      const frame = parse(payload);
      if (frame?.t !== 'call' || typeof frame.id !== 'number') return;
      const call: ServiceCall = { name: String(frame.name), args: frame.args };
      waiting.set(frame.id, call);
      calls.push(call);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = parse(payload);
      const call = typeof frame?.id === 'number' ? waiting.get(frame.id) : undefined;
      if (!frame || !call) return;
      waiting.delete(frame.id as number);
      call.answer =
        frame.t === 'ok'
          ? { ok: true, value: frame.result?.value }
          : { ok: false, code: String(frame.code), message: String(frame.message) };
    });
  });
  return calls;
}

/** The answers of the calls of that name so far. */
export function answersTo(calls: readonly ServiceCall[], name: string): ServiceCall['answer'][] {
  return calls.filter((call) => call.name === name).map((call) => call.answer);
}
