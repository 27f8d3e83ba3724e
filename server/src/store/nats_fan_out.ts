import { createHmac, timingSafeEqual } from 'node:crypto';
import { type ConnectionOptions, connect, Events, type NatsConnection, type Subscription } from 'nats';
import type { ChangeFanOut, ChangeNote, FanOutEvents } from './change_fan_out.ts';
import type { DocumentChange } from './store_transaction.ts';

// A note's fields travel up to this size; bigger ones go by path, and the receiver reads them.
const noteFieldsLimit = 64 * 1024;
// NATS refuses messages above its max_payload (1 MiB by default): a batch is cut well below it.
const messageLimit = 512 * 1024;

/**
 * A message: its signature (`signatureBytes`), a line of JSON, then the fields of its changes one
 * after another. The line names the sending instance (`o`), its messages' count from 1 (`n`: a number
 * skipped is a message lost), when it was sent (`t`, ms since the epoch) and the changes (`c`), each
 * with the byte length of its fields after the line (`l`), or `f: null` when deleted, or neither when
 * too big to carry. A mark has no changes and repeats the count of the last message sent. So a
 * receiver decodes only the fields of the documents it watches.
 */
interface Header {
  o: string;
  n: number;
  t?: number;
  c: { p: string; s: number; l?: number; f?: null }[];
}

/** HMAC-SHA256 of the subject and the message, with the key every instance derives from AUTH_SECRET. */
const signatureBytes = 32;

export interface NatsFanOutOptions {
  /** The key messages are signed with; a message that does not verify with it is dropped. */
  signingKey: Buffer;
  /** Run on a NATS server that lets anyone in (`auth_required` false); refused unless this is set. */
  allowUnauthenticated?: boolean;
  onError?: (error: unknown) => void;
  onWarning?: (message: string) => void;
  /** A message was dropped: its signature did not verify, or it repeated a number already heard. */
  onDropped?: (reason: 'signature' | 'replay') => void;
  /** Another instance's message arrived this long after it was sent (by the two machines' clocks). */
  onLag?: (ms: number) => void;
}

/**
 * The servers of a NATS_URL (comma-separated) and the credentials they carry (`user:pass@` or a
 * token as `token@`), which go to the client as options rather than in the addresses.
 */
export function natsConnectOptions(
  natsUrl: string,
): Pick<ConnectionOptions, 'servers' | 'user' | 'pass' | 'token'> {
  const servers: string[] = [];
  let credentials: Pick<ConnectionOptions, 'user' | 'pass' | 'token'> = {};
  for (const entry of natsUrl
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const url = new URL(entry.includes('://') ? entry : `nats://${entry}`);
    if (url.username) {
      const user = decodeURIComponent(url.username);
      credentials = url.password ? { user, pass: decodeURIComponent(url.password) } : { token: user };
    }
    servers.push(`${url.protocol}//${url.host}`);
  }
  return { servers, ...credentials };
}

/** How often each instance says how many messages it has sent, so a lost last one is noticed too. */
const markEveryMs = 2000;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Change fan-out over NATS (`nats-server`): one subject per store, plain publish and subscribe.
 * NATS keeps the order of one connection's messages; what it cannot keep is told as a gap: a
 * link lost and made again (once its subscription is back), or a message number skipped.
 */
export class NatsFanOut implements ChangeFanOut {
  private nc: NatsConnection | undefined;
  private subscription: Subscription | undefined;
  private subject = '';
  private origin = '';
  private sent = 0;
  // The last message number heard from each other instance.
  private readonly heard = new Map<string, number>();
  private marking: ReturnType<typeof setInterval> | undefined;
  // Changes announced in this turn of the event loop, sent together at its end.
  private queued: { head: string; fields: string }[] = [];
  private flushing: ReturnType<typeof setImmediate> | undefined;

  private readonly onError: (error: unknown) => void;

  constructor(
    private readonly servers: string,
    private readonly options: NatsFanOutOptions,
  ) {
    this.onError = options.onError ?? (() => {});
  }

  async start(channel: string, origin: string, events: FanOutEvents): Promise<void> {
    this.subject = channel.replace(/[^A-Za-z0-9_-]/g, '_');
    this.origin = origin;
    const nc = await connect({
      ...natsConnectOptions(this.servers),
      name: `zumbalo ${origin}`,
      maxReconnectAttempts: -1,
      reconnectTimeWait: 250,
      pingInterval: 5000,
    });
    // Whoever reaches an open server's port could publish changes to every player; the signatures
    // keep them out, and the server's password keeps them off the subject altogether.
    const open = this.unauthenticated(nc);
    if (open) {
      if (!this.options.allowUnauthenticated) {
        await nc.close();
        throw new Error(
          `the NATS server at ${open} lets clients in without credentials; give it a password (node scripts/nats.mjs) or set NATS_ALLOW_UNAUTHENTICATED=true`,
        );
      }
      this.options.onWarning?.(
        `the NATS server at ${open} lets clients in without credentials (NATS_ALLOW_UNAUTHENTICATED is set)`,
      );
    }
    this.nc = nc;
    this.subscription = nc.subscribe(this.subject, {
      callback: (error, msg) => {
        if (error) {
          this.onError(error);
          events.onGap();
          return;
        }
        this.receive(msg.data, events);
      },
    });
    await nc.flush();
    this.marking = setInterval(() => this.mark(), markEveryMs);
    this.marking.unref();
    void (async () => {
      for await (const status of nc.status()) {
        if (status.type !== Events.Reconnect) continue;
        const open = this.unauthenticated(nc);
        if (open && !this.options.allowUnauthenticated)
          this.onError(new Error(`reconnected to a NATS server that needs no credentials (${open})`));
        // The subscription is made again on reconnect; once the server has it, read what was missed
        // (and read it all the same should the round trip fail: the link is back either way).
        nc.flush()
          .catch((error) => this.onError(error))
          .finally(() => {
            events.onGap();
            // What this instance sent while away may have reached nobody: tell them its count.
            this.mark();
          });
      }
    })();
  }

  /** The server's address when it requires no authentication of its clients, else undefined. */
  private unauthenticated(nc: NatsConnection): string | undefined {
    return nc.info?.auth_required === true ? undefined : nc.getServer();
  }

  private sign(body: Uint8Array): Buffer {
    return createHmac('sha256', this.options.signingKey)
      .update(this.subject)
      .update('\n')
      .update(body)
      .digest();
  }

  private receive(signed: Uint8Array, events: FanOutEvents): void {
    const data = signed.subarray(signatureBytes);
    if (
      signed.length <= signatureBytes ||
      !timingSafeEqual(this.sign(data), signed.subarray(0, signatureBytes))
    ) {
      this.options.onDropped?.('signature');
      return;
    }
    let header: Header;
    const line = data.indexOf(10);
    try {
      header = JSON.parse(decoder.decode(line < 0 ? data : data.subarray(0, line)));
    } catch (error) {
      this.onError(error);
      events.onGap();
      return;
    }
    if (header.o === this.origin) return;
    const last = this.heard.get(header.o);
    const mark = header.c.length === 0;
    // A signed message heard before, sent again by someone who recorded it.
    if (!mark && last !== undefined && header.n <= last) {
      this.options.onDropped?.('replay');
      return;
    }
    if (!mark && header.t !== undefined) this.options.onLag?.(Date.now() - header.t);
    if (!mark || last === undefined || header.n > last) this.heard.set(header.o, header.n);
    if (last !== undefined && (mark ? header.n > last : header.n !== last + 1)) events.onGap();
    if (mark) return;
    const notes: ChangeNote[] = [];
    const unwatched: string[] = [];
    let at = line + 1;
    try {
      for (const { p, s, l, f } of header.c) {
        const from = at;
        at += l ?? 0;
        if (!events.watches(p)) unwatched.push(p);
        else if (l !== undefined)
          notes.push({ p, s, f: JSON.parse(decoder.decode(data.subarray(from, at))) });
        else notes.push(f === null ? { p, s, f } : { p, s });
      }
    } catch (error) {
      this.onError(error);
      events.onGap();
      return;
    }
    events.onNotes(notes, unwatched);
  }

  private mark(): void {
    if (this.sent === 0) return;
    try {
      this.publish(`{"o":${JSON.stringify(this.origin)},"n":${this.sent},"c":[]}`);
    } catch (error) {
      this.onError(error);
    }
  }

  /**
   * The changes go out with the others announced in the same turn of the event loop, in one message:
   * a statement's hundreds of daubs cost one message to each instance, not hundreds.
   */
  announce(changes: readonly DocumentChange[]): void {
    for (const change of changes) {
      const fields = change.fields === null ? 'null' : JSON.stringify(change.fields);
      const head = `{"p":${JSON.stringify(change.path)},"s":${change.seq}`;
      if (change.fields === null) this.queued.push({ head: `${head},"f":null}`, fields: '' });
      else if (fields.length < noteFieldsLimit)
        this.queued.push({ head: `${head},"l":${Buffer.byteLength(fields)}}`, fields });
      else this.queued.push({ head: `${head}}`, fields: '' });
    }
    this.flushing ??= setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushing = undefined;
    const queued = this.queued;
    this.queued = [];
    let heads: string[] = [];
    let bodies: string[] = [];
    let size = 0;
    const send = () => {
      if (heads.length === 0) return;
      // Counted even when it cannot be sent: the receivers then see the number skipped.
      this.sent++;
      const text = `{"o":${JSON.stringify(this.origin)},"n":${this.sent},"t":${Date.now()},"c":[${heads.join(',')}]}\n${bodies.join('')}`;
      heads = [];
      bodies = [];
      size = 0;
      try {
        this.publish(text);
      } catch (error) {
        this.onError(error);
      }
    };
    for (const note of queued) {
      const length = note.head.length + note.fields.length;
      if (size + length > messageLimit) send();
      heads.push(note.head);
      bodies.push(note.fields);
      size += length;
    }
    send();
  }

  private publish(text: string): void {
    if (!this.nc) return;
    const body = encoder.encode(text);
    const message = new Uint8Array(signatureBytes + body.length);
    message.set(this.sign(body), 0);
    message.set(body, signatureBytes);
    this.nc.publish(this.subject, message);
  }

  async stop(): Promise<void> {
    clearInterval(this.marking);
    if (this.flushing) {
      clearImmediate(this.flushing);
      this.flush();
    }
    this.subscription?.unsubscribe();
    await this.nc?.drain().catch(() => {});
    this.nc = undefined;
  }
}
