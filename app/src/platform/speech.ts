/** A speech synthesiser; each owner creates its own. Every call completes when its step is done. */
export interface Speech {
  setLanguage(language: string): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /**
   * Speaks the text now, cutting off one still being spoken: the newest is the one to hear, so speech
   * never falls behind. Completes when the text has been spoken or cut off.
   */
  speak(text: string): Promise<void>;
}

export type SpeechFactory = () => Speech;

/**
 * The longest a short text is given to finish, whether or not the engine says it is done: some engines
 * never fire `end` (or fire it late), and nothing may wait on them.
 */
export const utteranceLimitMs = 2500;

/** The Web Speech API, speaking the newest text asked for at once. */
export class WebSpeech implements Speech {
  private language = 'en-US';
  private pitch = 1;
  private current: (() => void) | undefined;

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  speak(text: string): Promise<void> {
    this.current?.();
    return new Promise((done) => {
      const finish = () => {
        if (this.current === finish) this.current = undefined;
        done();
      };
      this.current = finish;
      speakOnce(text, this.language, this.pitch, finish);
    });
  }
}

function speakOnce(text: string, language: string, pitch: number, done: () => void): void {
  const synth = typeof window === 'undefined' ? undefined : window.speechSynthesis;
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined') {
    done();
    return;
  }
  // Whatever the engine still holds (the ball before, an utterance whose end never came) goes first.
  if (synth.speaking || synth.pending) synth.cancel();
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.lang = language;
  utterance.pitch = pitch;
  const voice = synth.getVoices().find((v) => v.lang === language || v.lang.replace('_', '-') === language);
  if (voice) utterance.voice = voice;
  const fallback = setTimeout(done, utteranceLimitMs);
  const finish = () => {
    clearTimeout(fallback);
    done();
  };
  utterance.onend = finish;
  utterance.onerror = finish;
  synth.speak(utterance);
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
