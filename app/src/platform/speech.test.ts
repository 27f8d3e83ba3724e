/*
 * Runs WebSpeech against a stubbed browser engine and fake timers, so a test decides when, or
 * whether, an utterance ends. The stub only records utterances and counts cancels; it never fires
 * an end event itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { utteranceLimitMs, WebSpeech } from './speech.ts';

class FakeUtterance {
  lang = '';
  pitch = 1;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

describe('the web speech synthesiser', () => {
  let spoken: FakeUtterance[];
  let cancels: number;
  beforeEach(() => {
    vi.useFakeTimers();
    spoken = [];
    cancels = 0;
    const synth = {
      // Nothing leaves `spoken`, so the engine counts as busy from the first utterance on.
      get speaking() {
        return spoken.length > 0;
      },
      pending: false,
      getVoices: () => [],
      speak: (u: FakeUtterance) => spoken.push(u),
      cancel: () => cancels++,
    };
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    vi.stubGlobal('speechSynthesis', synth);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('speaks in the language and pitch set, and completes when the engine says it is done', async () => {
    const speech = new WebSpeech();
    await speech.setLanguage('en-US');
    await speech.setPitch(0.5);
    // Not awaited yet: with the clock frozen, the promise settles only once `onend` is called
    // below.
    const first = speech.speak('B 12');
    expect(spoken[0]).toMatchObject({ text: 'B 12', lang: 'en-US', pitch: 0.5 });
    spoken[0].onend?.();
    await first;
  });

  it('speaks the newest at once, cutting off the one before, also where the engine never says it is done', async () => {
    const speech = new WebSpeech();
    const asked = ['B 1', 'I 16', 'N 31'].map((text) => speech.speak(text));
    expect(spoken.map((u) => u.text)).toEqual(['B 1', 'I 16', 'N 31']);
    // The first call finds the engine idle; the second and third each cancel, making two.
    expect(cancels).toBe(2);
    // The ones cut off are done; the newest is given its time, then done whatever the engine says.
    await Promise.all(asked.slice(0, 2));
    // No `onend` comes, so only the 2500 ms fallback timer can complete 'N 31'.
    await vi.advanceTimersByTimeAsync(utteranceLimitMs);
    await asked[2];
  });
});
