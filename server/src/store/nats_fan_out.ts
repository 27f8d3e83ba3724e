import { connect, Events, type NatsConnection, type Subscription } from 'nats';
import type { ChangeFanOut, ChangeNote, FanOutEvents } from './change_fan_out.ts';
import type { DocumentChange } from './store_transaction.ts';

// A note's fields travel up to this size; bigger ones go by path, and the receiver reads them.
const noteFieldsLimit = 64 * 1024;
// NATS refuses messages above its max_payload (1 MiB by default): a batch is cut well below it.
const messageLimit = 512 * 1024;

interface Message {
  /** the sending instance */
  o: string;
  /** its messages' count, from 1: a number skipped is a message lost */
  n: number;
  /** the changes; none in a mark, which repeats the count of the last message sent */
  c: ChangeNote[];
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

  constructor(
    private readonly servers: string,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  async start(channel: string, origin: string, events: FanOutEvents): Promise<void> {
    this.subject = channel.replace(/[^A-Za-z0-9_-]/g, '_');
    this.origin = origin;
    const nc = await connect({
      servers: this.servers.split(','),
      name: `zumbalo ${origin}`,
      maxReconnectAttempts: -1,
      reconnectTimeWait: 250,
      pingInterval: 5000,
    });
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

  private receive(data: Uint8Array, events: FanOutEvents): void {
    let message: Message;
    try {
      message = JSON.parse(decoder.decode(data));
    } catch (error) {
      this.onError(error);
      events.onGap();
      return;
    }
    if (message.o === this.origin) return;
    const last = this.heard.get(message.o);
    const mark = message.c.length === 0;
    if (!mark || last === undefined || message.n > last) this.heard.set(message.o, message.n);
    if (last !== undefined && (mark ? message.n > last : message.n !== last + 1)) events.onGap();
    if (!mark) events.onNotes(message.c);
  }

  private mark(): void {
    if (this.sent === 0) return;
    try {
      this.nc?.publish(
        this.subject,
        encoder.encode(`{"o":${JSON.stringify(this.origin)},"n":${this.sent},"c":[]}`),
      );
    } catch (error) {
      this.onError(error);
    }
  }

  announce(changes: readonly DocumentChange[]): void {
    let notes: string[] = [];
    let size = 0;
    const send = () => {
      if (notes.length === 0) return;
      // Counted even when it cannot be sent: the receivers then see the number skipped.
      this.sent++;
      const text = `{"o":${JSON.stringify(this.origin)},"n":${this.sent},"c":[${notes.join(',')}]}`;
      notes = [];
      size = 0;
      try {
        this.nc?.publish(this.subject, encoder.encode(text));
      } catch (error) {
        this.onError(error);
      }
    };
    for (const change of changes) {
      const fields = change.fields === null ? 'null' : JSON.stringify(change.fields);
      const head = `{"p":${JSON.stringify(change.path)},"s":${change.seq}`;
      const note = fields.length < noteFieldsLimit ? `${head},"f":${fields}}` : `${head}}`;
      if (size + note.length > messageLimit) send();
      notes.push(note);
      size += note.length;
    }
    send();
  }

  async stop(): Promise<void> {
    clearInterval(this.marking);
    this.subscription?.unsubscribe();
    await this.nc?.drain().catch(() => {});
    this.nc = undefined;
  }
}
