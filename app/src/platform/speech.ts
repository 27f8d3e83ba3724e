/** A speech synthesiser; each owner creates its own. Every call completes when its step is done. */
export interface Speech {
  setLanguage(language: string): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /**
   * Speaks the text once the one being spoken is done; a text that waits is replaced by the next one
   * asked for, so speech never falls behind. Completes when the text has been spoken or replaced.
   */
  speak(text: string): Promise<void>;
}

export type SpeechFactory = () => Speech;

/**
 * The longest a short text is given before the next one goes, whether or not the engine said it was
 * done: some engines never fire `end` (or fire it late), and a ball must not wait on them.
 */
export const utteranceLimitMs = 2500;

/** The Web Speech API, speaking the newest text asked for and never more than one waiting. */
export class WebSpeech implements Speech {
  private language = 'en-US';
  private pitch = 1;
  private speaking = false;
  private waiting: { text: string; language: string; pitch: number; done: () => void } | undefined;

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  speak(text: string): Promise<void> {
    return new Promise((done) => {
      const asked = { text, language: this.language, pitch: this.pitch, done };
      if (!this.speaking) return this.start(asked);
      this.waiting?.done();
      this.waiting = asked;
    });
  }

  private start(asked: NonNullable<WebSpeech['waiting']>): void {
    this.speaking = true;
    void speakOnce(asked.text, asked.language, asked.pitch).then(() => {
      asked.done();
      const next = this.waiting;
      this.waiting = undefined;
      this.speaking = false;
      if (next) this.start(next);
    });
  }
}

function speakOnce(text: string, language: string, pitch: number): Promise<void> {
  const synth = typeof window === 'undefined' ? undefined : window.speechSynthesis;
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    // An engine still busy with an utterance whose end never came would queue this one behind it.
    if (synth.speaking || synth.pending) synth.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = language;
    utterance.pitch = pitch;
    const voice = synth.getVoices().find((v) => v.lang === language || v.lang.replace('_', '-') === language);
    if (voice) utterance.voice = voice;
    const fallback = setTimeout(resolve, utteranceLimitMs);
    const done = () => {
      clearTimeout(fallback);
      resolve();
    };
    utterance.onend = done;
    utterance.onerror = done;
    synth.speak(utterance);
  });
}

/** The fake: records every call in order. */
export class FakeSpeech implements Speech {
  readonly calls: string[] = [];
  readonly spoken: string[] = [];

  async setLanguage(language: string): Promise<void> {
    this.calls.push(`language:${language}`);
  }

  async setPitch(pitch: number): Promise<void> {
    this.calls.push(`pitch:${pitch}`);
  }

  async speak(text: string): Promise<void> {
    this.calls.push(`speak:${text}`);
    this.spoken.push(text);
  }
}
