export const soundFiles = [
  'daub.mp3',
  'bingo.mp3',
  'wrong_bingo.mp3',
  'game_over.mp3',
  'bingo_claim.mp3',
  'other_bingo.mp3',
  'coin_collect.mp3',
] as const;

export type SoundFile = (typeof soundFiles)[number];

/** Plays a sound effect once; fire and forget, sounds may overlap. */
export interface SoundPlayer {
  play(file: SoundFile): void;
}

/** Preloads every effect once and plays a fresh copy per call, so effects overlap. */
export class WebSoundPlayer implements SoundPlayer {
  private readonly sources = new Map<SoundFile, HTMLAudioElement>();

  constructor(private readonly base = `${import.meta.env.BASE_URL}assets/sounds/`) {}

  preload(): void {
    for (const file of soundFiles) this.source(file);
  }

  play(file: SoundFile): void {
    try {
      const audio = this.source(file).cloneNode(true) as HTMLAudioElement;
      void audio.play().catch(() => {
        // Autoplay before the first gesture, or no audio device: effects are optional.
      });
    } catch {
      // No audio support.
    }
  }

  private source(file: SoundFile): HTMLAudioElement {
    let audio = this.sources.get(file);
    if (!audio) {
      audio = new Audio(this.base + file);
      audio.preload = 'auto';
      this.sources.set(file, audio);
    }
    return audio;
  }
}

export class FakeSoundPlayer implements SoundPlayer {
  readonly played: SoundFile[] = [];
  play(file: SoundFile): void {
    this.played.push(file);
  }
}
