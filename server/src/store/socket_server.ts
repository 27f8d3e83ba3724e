import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { closeCodes } from '@zumbalo/common/wire';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import { isDatabaseUnavailable } from '../db/database_unavailable.ts';
import { ClientConnection, type ConnectionDeps } from './client_connection.ts';

export interface SocketOptions {
  /** The address path of the store's WebSocket. */
  path: string;
  /** How often every open socket's session is checked again (ended elsewhere, or expired). */
  sessionCheckMs?: number;
  /** Origins besides the service's own that may open it (such as the app's dev server). */
  allowedOrigins: readonly string[];
}

/** Who a socket is opened for: a signed-in user, or a room's screen of one game. */
export interface SocketSession {
  /** The key its sockets are found by when the session ends. */
  id: string;
  userKey: string;
  screen?: string;
}

/** How the sessions sockets are opened with are found and checked again (the service's sign-in). */
export interface SocketSessions {
  /** The session an upgrade to `url` carries in its cookies, if it is valid. */
  ofUpgrade(url: URL, cookies: string | undefined): Promise<SocketSession | undefined>;
  /** Of the sockets' session ids, those still live. */
  live(ids: string[]): Promise<Set<string>>;
  /** The id of the session of `token`. */
  idOf(token: string): string;
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * A browser always sends its page's Origin with a WebSocket; one from another site is refused, so a
 * foreign page cannot ride the user's session cookie. Clients that are not browsers send none and
 * still need a valid session.
 */
export function originAllowed(request: IncomingMessage, allowed: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  try {
    // Compared as URLs of the Origin's scheme, so "host:80" and "host" are the same place.
    const from = new URL(origin);
    return from.host === new URL(`${from.protocol}//${request.headers.host ?? ''}`).host;
  } catch {
    return false;
  }
}

/** The open connections, and each by the session it was opened with, so ending a session closes them. */
class OpenConnections {
  readonly all = new Set<ClientConnection>();
  private readonly bySession = new Map<string, Set<ClientConnection>>();

  add(sessionId: string, connection: ClientConnection): void {
    this.all.add(connection);
    let same = this.bySession.get(sessionId);
    if (!same) {
      same = new Set();
      this.bySession.set(sessionId, same);
    }
    same.add(connection);
  }

  remove(sessionId: string, connection: ClientConnection): void {
    this.all.delete(connection);
    const same = this.bySession.get(sessionId);
    same?.delete(connection);
    if (same?.size === 0) this.bySession.delete(sessionId);
  }

  sessionIds(): string[] {
    return [...this.bySession.keys()];
  }

  closeSessions(ids: Iterable<string>): void {
    for (const id of ids)
      for (const connection of this.bySession.get(id) ?? [])
        connection.close(closeCodes.signedOut, 'signed_out');
  }

  /** Resolves once every connection has gone, or after `withinMs`. */
  async gone(withinMs: number): Promise<void> {
    const deadline = Date.now() + withinMs;
    while (this.all.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Accepts the store's WebSocket upgrades (own origin, a valid session: a user's, or a room screen's
 * for one game) and keeps the connections, their heartbeats and their shutdown.
 */
export function attachSocketServer(
  app: FastifyInstance,
  sessions: SocketSessions,
  deps: ConnectionDeps,
  options: SocketOptions,
) {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 8 * 1024 * 1024,
    perMessageDeflate: false,
    clientTracking: false,
  });
  const open = new OpenConnections();
  let nextId = 1;
  let draining = false;

  const accept = (request: IncomingMessage, socket: Duplex, head: Buffer, session: SocketSession) => {
    wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = new ClientConnection(ws, socket, session.userKey, nextId++, deps, session.screen);
      open.add(session.id, connection);
      ws.on('message', (data, isBinary) => connection.handleFrame(data, isBinary));
      ws.on('close', () => {
        connection.dispose();
        open.remove(session.id, connection);
      });
      ws.on('error', () => ws.terminate());
    });
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://service');
    if (url.pathname !== options.path) return refuse(socket, 404, 'Not Found');
    // A balancer tries another instance (scripts/lb/haproxy.cfg retries an upgrade answered 503).
    if (draining) return refuse(socket, 503, 'Service Unavailable');
    if (!originAllowed(request, options.allowedOrigins)) {
      app.log.warn({ origin: request.headers.origin }, 'store socket refused: foreign origin');
      return refuse(socket, 403, 'Forbidden');
    }
    sessions
      .ofUpgrade(url, request.headers.cookie)
      .then((session: SocketSession | undefined) => {
        if (!session) return refuse(socket, 401, 'Unauthorized');
        if (draining) return refuse(socket, 503, 'Service Unavailable');
        accept(request, socket, head, session);
      })
      .catch((error) => {
        // A database out of reach is a reason to try again (elsewhere, through a balancer), not a fault.
        if (isDatabaseUnavailable(error)) {
          app.log.warn({ err: error }, 'store socket: session look-up failed, the database cannot serve');
          return refuse(socket, 503, 'Service Unavailable');
        }
        app.log.error({ err: error }, 'store socket: session look-up failed');
        refuse(socket, 500, 'Internal Server Error');
      });
  };
  app.server.on('upgrade', onUpgrade);
  const stopChecks = checkConnections(
    app,
    open,
    sessions,
    deps.heartbeatMs,
    options.sessionCheckMs ?? 60_000,
  );

  return {
    connections: open.all,
    /** Closes this instance's sockets opened with the session of `token` (it was just ended). */
    closeSession(token: string): void {
      open.closeSessions([sessions.idOf(token)]);
    },
    /** Sends every client away to reconnect (and catch up on what it may have missed). */
    dropAll(): void {
      for (const connection of open.all) connection.close(closeCodes.tryAgain, 'reconnect');
    },
    /**
     * Takes no new sockets and moves every client: each connection finishes its requests, then tells
     * its client to reconnect at once (elsewhere). Resolves once all have gone, or after `withinMs`.
     */
    async drain(withinMs = 5000): Promise<void> {
      draining = true;
      for (const connection of open.all) connection.drain();
      await open.gone(withinMs);
    },
    /** Says goodbye to every client (they reconnect elsewhere or later) and stops accepting. */
    async close(): Promise<void> {
      stopChecks();
      app.server.off('upgrade', onUpgrade);
      for (const connection of open.all) connection.close(closeCodes.shuttingDown, 'service shutting down');
      await open.gone(2000);
      for (const connection of open.all) connection.terminate();
      wss.close();
    },
  };
}

/**
 * The periodic checks of open sockets; answers the function that stops them. A client speaks at least
 * once a heartbeat (a ping where it had nothing else to say); one silent for three is gone (a phone
 * that left the Wi-Fi). A session ended on another instance, or one that expired, loses its sockets
 * here within a check.
 */
function checkConnections(
  app: FastifyInstance,
  open: OpenConnections,
  sessions: SocketSessions,
  heartbeatMs: number,
  sessionCheckMs: number,
): () => void {
  const sweep = setInterval(() => {
    const cutoff = Date.now() - heartbeatMs * 3;
    for (const connection of open.all) if (connection.lastHeard < cutoff) connection.terminate();
  }, heartbeatMs);
  sweep.unref();

  let checking = false;
  const recheck = setInterval(() => {
    const ids = open.sessionIds();
    if (checking || ids.length === 0) return;
    checking = true;
    sessions
      .live(ids)
      .then((live) => open.closeSessions(ids.filter((id) => !live.has(id))))
      .catch((error) => app.log.warn({ err: error }, 'store socket: sessions not checked again'))
      .finally(() => {
        checking = false;
      });
  }, sessionCheckMs);
  recheck.unref();
  return () => {
    clearInterval(sweep);
    clearInterval(recheck);
  };
}
