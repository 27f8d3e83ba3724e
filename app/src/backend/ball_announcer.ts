import { letterOf } from '@zumbalo/common/letters';
import type { Speech } from '../platform/speech.ts';

/** How a called ball is said and shown to a screen reader: its letter, a space, its number ("B 12"). */
export function spokenBall(ball: number): string {
  return `${letterOf(ball) ?? ''} ${ball}`.trim();
}

/**
 * Announces called balls, the same way on every screen: aloud in US English (the male voice a lower
 * pitch), where the screen is not muted, and as the text of a polite live region for screen readers.
 * Of several balls at once (a catch-up) only the newest is announced; speech never falls behind the
 * calls (`Speech.speak` keeps only the newest waiting).
 */
export class BallAnnouncer {
  /** The newest ball announced, as a screen reader reads it; "" before the first. */
  liveText = '';
  /** 0 female voice, 1 male voice. */
  voiceType = 0;

  constructor(
    private readonly speech: Speech,
    private readonly log: (message: string, error: unknown) => void,
    private readonly isMuted: () => boolean = () => false,
  ) {}

  /** Announces the newest of `balls` (in call order); none: nothing. */
  announce(balls: readonly number[]): void {
    const newest = balls.at(-1);
    if (newest === undefined) return;
    this.liveText = spokenBall(newest);
    if (!this.isMuted()) void this.say(this.liveText);
  }

  /** The live region's text goes: a new game, or the screen left. */
  clear(): void {
    this.liveText = '';
  }

  private async say(text: string): Promise<void> {
    try {
      await this.speech.setPitch(this.voiceType === 1 ? 0.5 : 1.0);
      await this.speech.setLanguage('en-US');
      await this.speech.speak(text);
    } catch (error) {
      this.log('Error on speak :: ', error);
    }
  }
}
