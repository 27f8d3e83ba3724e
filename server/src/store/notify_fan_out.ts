import type { Database } from '../db/database.ts';
import type { ChangeFanOut, ChangeNote, FanOutEvents } from './change_fan_out.ts';
import type { DocumentChange } from './store_transaction.ts';

/*
 * Change fan-out through PostgreSQL's NOTIFY, the default between instances on one database. The
 * changes are announced after their commit, not in it: a commit that notifies holds one lock of the
 * whole server until its notice is queued, its disk flush included, so every writing commit of every
 * instance would wait for the one before. Here the writes commit on their own (and share their
 * flushes), and each instance sends what it committed on a connection of its own, in statements
 * committed without waiting for the disk, one at a time: the changes announced while one is on its
 * way go in the next, many to a notice.
 *
 * A notice is JSON: `{"o":origin,"n":count,"p":[paths],"c":[{"p":path,"s":seq,"f":fields}]}`, its
 * paths first, so a receiver that watches none of them parses no further. A change whose fields do
 * not fit goes without them (the receiver reads it); a deleted one has `"f":null`. `n` counts an
 * instance's notices from 1: a number skipped (a notice that could not be sent) is a gap, and so is a
 * mark (a notice without changes, every two seconds) with a count above the last one heard. An
 * instance that falls silent (killed between a commit and its notice, say) is a gap too, once: what it
 * committed and never told is read from the database.
 */

// NOTIFY takes payloads shorter than 8000 bytes.
const noticeLimit = 7900;
export const noticeTimings = { markEveryMs: 2000, silentAfterMs: 10_000 };
const pathsEnd = '],"c":[';

interface Queued {
  path: string;
  /** The change as a note's JSON. */
  note: string;
  bytes: number;
}

interface Announced {
  changes: Queued[];
  /** Settles once the notice that carries the last of them is sent. */
  sent(): void;
}

export class NotifyFanOut implements ChangeFanOut {
  private channel = '';
  private origin = '';
  private ownPrefix = '';
  private sent = 0;
  private readonly heard = new Map<string, number>();
  private readonly heardAt = new Map<string, number>();
  private events: FanOutEvents | undefined;
  private queued: Announced[] = [];
  private scheduled: ReturnType<typeof setImmediate> | undefined;
  private sending: Promise<void> | undefined;
  private marking: ReturnType<typeof setInterval> | undefined;
  private stopListening: (() => Promise<void>) | undefined;

  constructor(
    private readonly db: Database,
    private readonly onError: (error: unknown) => void = () => {},
    private readonly timings = noticeTimings,
  ) {
    if (!db.notify) throw new Error('this database sends no notices');
  }

  async start(channel: string, origin: string, events: FanOutEvents): Promise<void> {
    this.channel = channel;
    this.origin = origin;
    this.events = events;
    this.ownPrefix = `{"o":${JSON.stringify(origin)},`;
    // The connection notices go out on, made now: the first writes need not wait for it.
    await this.db.notify?.(channel, []);
    this.stopListening = await this.db.listen(
      channel,
      (payload) => this.receive(payload, events),
      () => events.onGap(),
    );
    this.marking = setInterval(() => {
      if (this.sent > 0 && !this.sending && this.queued.length === 0) this.send([this.message([])]);
      this.checkSilent();
    }, this.timings.markEveryMs);
    this.marking.unref();
  }

  /** Resolves once the changes are on their way to every listening instance (or could not be sent). */
  announce(changes: readonly DocumentChange[]): Promise<void> {
    const queued: Queued[] = [];
    for (const change of changes) {
      const head = `{"p":${JSON.stringify(change.path)},"s":${change.seq}`;
      let note =
        change.fields === null ? `${head},"f":null}` : `${head},"f":${JSON.stringify(change.fields)}}`;
      let bytes = Buffer.byteLength(note);
      if (bytes + 2 * change.path.length + 100 > noticeLimit) {
        note = `${head}}`;
        bytes = Buffer.byteLength(note);
      }
      queued.push({ path: change.path, note, bytes });
    }
    return new Promise((sent) => {
      this.queued.push({ changes: queued, sent });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.sending || this.scheduled || this.queued.length === 0) return;
    this.scheduled = setImmediate(() => {
      this.scheduled = undefined;
      this.flush();
    });
  }

  /** Everything queued, in notices as full as they go, in one statement. */
  private flush(): void {
    const queued = this.queued;
    this.queued = [];
    if (queued.length === 0) return;
    const messages: string[] = [];
    let batch: Queued[] = [];
    let size = 100;
    for (const item of queued.flatMap((a) => a.changes)) {
      const bytes = item.bytes + Buffer.byteLength(item.path) + 4;
      if (batch.length > 0 && size + bytes > noticeLimit) {
        messages.push(this.message(batch));
        batch = [];
        size = 100;
      }
      batch.push(item);
      size += bytes;
    }
    if (batch.length > 0) messages.push(this.message(batch));
    this.send(messages, () => {
      for (const announced of queued) announced.sent();
    });
  }

  /** A notice of `batch`, numbered; with none, a mark repeating the count. */
  private message(batch: readonly Queued[]): string {
    if (batch.length > 0) this.sent++;
    const paths = batch.map((q) => JSON.stringify(q.path)).join(',');
    return `${this.ownPrefix}"n":${this.sent},"p":[${paths}${pathsEnd}${batch.map((q) => q.note).join(',')}]}`;
  }

  private send(messages: string[], done: () => void = () => {}): void {
    // Counted even when they cannot be sent: the receivers then see the numbers skipped, and catch up.
    const notify = this.db.notify as NonNullable<Database['notify']>;
    this.sending = notify(this.channel, messages)
      .catch((error) => this.onError(error))
      .finally(() => {
        this.sending = undefined;
        done();
        this.schedule();
      });
  }

  private receive(payload: string, events: FanOutEvents): void {
    if (payload.startsWith(this.ownPrefix)) return;
    const end = payload.indexOf(pathsEnd);
    let header: { o: string; n: number; p: string[] };
    let parsed: { c: ChangeNote[] } | undefined;
    try {
      if (end < 0) {
        // A notice of an instance of the version before, one change each, in the commit itself.
        const older = JSON.parse(payload) as { o: string; c: ChangeNote[] };
        if (older.o === this.origin) return;
        const notes = older.c.filter((note) => events.watches(note.p));
        events.onNotes(
          notes,
          older.c.filter((note) => !notes.includes(note)).map((note) => note.p),
        );
        return;
      }
      // A path is a JSON string, in which `],"c":[` cannot appear unescaped: the list ends there.
      header = JSON.parse(`${payload.slice(0, end)}]}`);
      if (header.p.some((path) => events.watches(path))) parsed = JSON.parse(payload);
    } catch (error) {
      this.onError(error);
      events.onGap();
      return;
    }
    this.heardAt.set(header.o, performance.now());
    const last = this.heard.get(header.o);
    const mark = header.p.length === 0;
    if (!mark || last === undefined || header.n > last) this.heard.set(header.o, header.n);
    if (last !== undefined && (mark ? header.n > last : header.n !== last + 1)) events.onGap();
    if (mark) return;
    const notes: ChangeNote[] = [];
    const unwatched: string[] = [];
    for (const [i, path] of header.p.entries()) {
      const note = parsed?.c[i];
      if (note && events.watches(path)) notes.push(note);
      else unwatched.push(path);
    }
    events.onNotes(notes, unwatched);
  }

  private checkSilent(): void {
    const now = performance.now();
    let silent = false;
    for (const [origin, at] of this.heardAt) {
      if (now - at < this.timings.silentAfterMs) continue;
      this.heardAt.delete(origin);
      this.heard.delete(origin);
      silent = true;
    }
    if (silent) this.events?.onGap();
  }

  async stop(): Promise<void> {
    clearInterval(this.marking);
    if (this.scheduled) {
      clearImmediate(this.scheduled);
      this.scheduled = undefined;
    }
    // What was announced still goes out before the instance stops.
    while (this.sending || this.queued.length > 0) {
      if (this.sending) await this.sending;
      else this.flush();
    }
    clearImmediate(this.scheduled);
    await this.stopListening?.();
  }
}
