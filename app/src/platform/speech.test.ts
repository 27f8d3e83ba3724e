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
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    vi.stubGlobal('speechSynthesis', {
      speaking: false,
      pending: false,
      getVoices: () => [],
      speak: (u: FakeUtterance) => spoken.push(u),
      cancel: () => cancels++,
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('speaks in the language and pitch set, each text after the last has finished', async () => {
    const speech = new WebSpeech();
    await speech.setLanguage('en-US');
    await speech.setPitch(0.5);
    const first = speech.speak('B 12');
    const second = speech.speak('O 75');
    expect(spoken.map((u) => u.text)).toEqual(['B 12']);
    expect(spoken[0]).toMatchObject({ lang: 'en-US', pitch: 0.5 });
    spoken[0].onend?.();
    await first;
    await vi.waitFor(() => expect(spoken).toHaveLength(2));
    spoken[1].onend?.();
    await second;
  });

  it('keeps only the newest text waiting, and goes on when the engine never says it is done', async () => {
    const speech = new WebSpeech();
    const asked = ['B 1', 'I 16', 'N 31', 'G 46'].map((text) => speech.speak(text));
    // The two in between were replaced before their turn: they complete unspoken.
    await Promise.all([asked[1], asked[2]]);
    expect(spoken.map((u) => u.text)).toEqual(['B 1']);
    await vi.advanceTimersByTimeAsync(utteranceLimitMs);
    expect(spoken.map((u) => u.text)).toEqual(['B 1', 'G 46']);
    await vi.advanceTimersByTimeAsync(utteranceLimitMs);
    await Promise.all(asked);
  });
});
