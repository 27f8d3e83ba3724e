/*
 * Runs WebSpeech against stubbed browser globals, where a fake synthesiser only collects
 * utterances and never ends one by itself. The test ends each by calling its onend, so it decides
 * when the next text may start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSpeech } from './speech.ts';

class FakeUtterance {
  lang = '';
  pitch = 1;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

describe('the web speech synthesiser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('speaks in the language and pitch set, each call after the last has finished', async () => {
    const queue: FakeUtterance[] = [];
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    vi.stubGlobal('speechSynthesis', { getVoices: () => [], speak: (u: FakeUtterance) => queue.push(u) });
    const speech = new WebSpeech();
    await speech.setLanguage('en-US');
    await speech.setPitch(0.5);
    const first = speech.speak('B12');
    const second = speech.speak('O75');
    // The first utterance is made in a promise callback, so the queue is still empty right after
    // speak returns. A length of 1 with two texts requested shows that O75 is waiting for B12.
    await vi.waitFor(() => expect(queue).toHaveLength(1));
    expect(queue[0]).toMatchObject({ text: 'B12', lang: 'en-US', pitch: 0.5 });
    queue[0].onend?.();
    await first;
    await vi.waitFor(() => expect(queue).toHaveLength(2));
    queue[1].onend?.();
    await second;
  });
});
