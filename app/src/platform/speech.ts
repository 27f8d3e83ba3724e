/** A speech synthesiser; each owner creates its own. Every call completes when its step is done. */
export interface Speech {
  setLanguage(language: string): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** Speaks at once; completes when the text has been spoken. */
  speak(text: string): Promise<void>;
}

export type SpeechFactory = () => Speech;

/** The Web Speech API. Each speak waits for the previous one of the same instance to finish. */
export class WebSpeech implements Speech {
  private language = 'en-US';
  private pitch = 1;
  private queue: Promise<void> = Promise.resolve();

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  speak(text: string): Promise<void> {
    const { language, pitch } = this;
    const next = this.queue.then(() => speakOnce(text, language, pitch));
    this.queue = next.catch(() => {});
    return next;
  }
}

function speakOnce(text: string, language: string, pitch: number): Promise<void> {
  const synth = typeof window === 'undefined' ? undefined : window.speechSynthesis;
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = language;
    utterance.pitch = pitch;
    const voice = synth.getVoices().find((v) => v.lang === language || v.lang.replace('_', '-') === language);
    if (voice) utterance.voice = voice;
    // Some engines never fire `end` (no voices installed); don't hold the caller for ever.
    const fallback = setTimeout(resolve, 4000);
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
