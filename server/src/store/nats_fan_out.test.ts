/*
 * Runs several fan-outs against a real NATS server and checks which messages reach a listener and
 * which are dropped, and why. Each instance collects its notes, drop reasons and gaps in arrays,
 * which the tests poll because delivery is asynchronous. Messages built by hand follow the
 * sender's own layout, so that the signature is what decides their fate. A last pair of cases
 * covers starting on a server that asks for no credentials.
 */
import { createHmac } from 'node:crypto';
import type { WireFields } from '@zumbalo/common/store/values';
import { connect, type NatsConnection } from 'nats';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningNats, startNats } from '../testing/nats_server.ts';
import type { ChangeNote } from './change_fan_out.ts';
import { NatsFanOut, natsConnectOptions } from './nats_fan_out.ts';
import { fanOutSigningKey } from './open_fan_out.ts';
import type { DocumentChange } from './store_transaction.ts';

/**
 * Letters and underscores pass through `start` unchanged, so the subject equals this string and
 * the tests can publish on it and sign with it directly.
 */
const channel = 'zumbalo_docs_fan_out_test';
const key = fanOutSigningKey('the secret every instance shares');

/** A fan-out as an instance runs it, keeping what reaches its listeners and what it dropped. */
async function instance(nats: RunningNats, origin: string, options: { signingKey?: Buffer } = {}) {
  // The arrays are returned while the callbacks still hold them, so they go on filling after this
  // function ends.
  const heard: ChangeNote[] = [];
  const dropped: string[] = [];
  const gaps: number[] = [];
  const fanOut = new NatsFanOut(nats.url, {
    signingKey: options.signingKey ?? key,
    onDropped: (reason) => dropped.push(reason),
  });
  await fanOut.start(channel, origin, {
    // With every path watched, each verified change is decoded and reaches `onNotes`, none being
    // set aside as unwatched.
    watches: () => true,
    onNotes: (notes) => heard.push(...notes),
    onGap: () => gaps.push(1),
  });
  return { fanOut, heard, dropped, gaps };
}

const change = (path: string, fields: WireFields, seq: number): DocumentChange => ({
  path,
  parent: 'game',
  collection: 'game',
  id: path.split('/')[1],
  seq,
  fields,
});

/** The message an instance sends, hand-written, signed with `signingKey` (or unsigned). */
function forged(origin: string, n: number, fields: Record<string, unknown>, signingKey?: Buffer): Uint8Array {
  const text = JSON.stringify(fields);
  // `l` counts bytes, not characters, because the receiver cuts the fields out of the raw message
  // by it.
  const body = Buffer.from(
    `{"o":"${origin}","n":${n},"c":[{"p":"game/7","s":999,"l":${Buffer.byteLength(text)}}]}\n${text}`,
  );
  // The signature covers the subject, a newline and the body, as `NatsFanOut` signs. An unsigned
  // message still carries 32 bytes, to keep its body where the receiver looks for it.
  const signature = signingKey
    ? createHmac('sha256', signingKey).update(channel).update('\n').update(body).digest()
    : Buffer.alloc(32);
  return Buffer.concat([signature, body]);
}

describe('the change fan-out over NATS', () => {
  let nats: RunningNats;
  beforeAll(async () => {
    nats = await startNats();
  });
  afterAll(async () => {
    await nats?.stop();
  });

  it('passes on only the changes an instance signed: forged, foreign-keyed and replayed ones are dropped', async () => {
    const sender = await instance(nats, 'sender');
    const listener = await instance(nats, 'listener');
    // Without the server's password, a stranger cannot even publish.
    await expect(connect({ servers: nats.address, reconnect: false })).rejects.toThrow(/authorization/i);
    // With it, whatever it writes by hand does not verify.
    const stranger: NatsConnection = await connect({ ...natsConnectOptions(nats.url), reconnect: false });
    const forgedGame = { status: 2, last_called_index: 74, numbers: ['B1'], winner: 'me' };
    stranger.publish(channel, forged('stranger', 1, forgedGame));
    stranger.publish(channel, forged('stranger', 1, forgedGame, fanOutSigningKey('another secret')));
    // A genuine message recorded on the subject and sent again.
    const recorded: Uint8Array[] = [];
    // Subscribing after the two forged publishes on the same connection keeps them out of
    // `recorded`; the flush makes sure the server has the subscription before the sender speaks.
    stranger.subscribe(channel, { callback: (_error, msg) => recorded.push(msg.data) });
    await stranger.flush();
    sender.fanOut.announce([change('game/7', { status: 1, last_called_index: 0 }, 1)]);
    await expect.poll(() => recorded.length).toBe(1);
    await expect.poll(() => listener.heard.length).toBe(1);
    // The copy verifies, but its number 1 is not above the last one heard from `sender`, so it
    // counts as a replay.
    stranger.publish(channel, recorded[0]);
    sender.fanOut.announce([change('game/7', { status: 1, last_called_index: 1 }, 2)]);
    await expect.poll(() => listener.heard.length).toBe(2);
    await expect.poll(() => listener.dropped).toEqual(['signature', 'signature', 'replay']);
    expect(listener.heard.map((note) => note.f)).toEqual([
      { status: 1, last_called_index: 0 },
      { status: 1, last_called_index: 1 },
    ]);
    // Dropped messages never touch the count kept for `sender`, so its number 2 follows 1 directly
    // and no gap is told.
    expect(listener.gaps).toEqual([]);
    await stranger.close();
    await Promise.all([sender.fanOut.stop(), listener.fanOut.stop()]);
  });

  it('drops the changes of an instance whose AUTH_SECRET differs', async () => {
    const stray = await instance(nats, 'stray', { signingKey: fanOutSigningKey('not ours') });
    const listener = await instance(nats, 'listener');
    stray.fanOut.announce([change('game/8', { status: 1 }, 1)]);
    await expect.poll(() => listener.dropped).toEqual(['signature']);
    // Checked after the drop was seen, so the message had arrived; an empty list before that would
    // prove nothing.
    expect(listener.heard).toEqual([]);
    await Promise.all([stray.fanOut.stop(), listener.fanOut.stop()]);
  });

  it.each([
    ['refuses to start', false],
    ['starts with a warning when told to', true],
  ])('on a NATS server that lets anyone in, %s', async (_what, allowUnauthenticated) => {
    const open = await startNats({ open: true });
    const warnings: string[] = [];
    const fanOut = new NatsFanOut(open.url, {
      signingKey: key,
      allowUnauthenticated,
      onWarning: (message) => warnings.push(message),
    });
    // Not awaited yet, since one case expects this promise to resolve and the other to reject.
    const started = fanOut.start(channel, 'instance', {
      watches: () => true,
      onNotes: () => {},
      onGap: () => {},
    });
    if (allowUnauthenticated) {
      await started;
      expect(warnings).toEqual([expect.stringMatching(/without credentials/)]);
    } else {
      await expect(started).rejects.toThrow(/without credentials.*NATS_ALLOW_UNAUTHENTICATED/);
    }
    // After a refusal `start` has already closed its connection and kept none, so stopping finds
    // nothing to drain.
    await fanOut.stop();
    await open.stop();
  });
});
