import type { AppServices } from '../platform/services.ts';
import type { SoundFile } from '../platform/sound.ts';
import type { Speech } from '../platform/speech.ts';
import * as shadows from './text_shadows.ts';

/**
 * The shared helper: speech and sounds, the text-shadow helpers, and (as their features land) the
 * remote settings load and the active-game look-ups. Each owner creates its own; it keeps no state
 * besides its speech synthesiser.
 */
export class Helper {
  private readonly speech: Speech;

  constructor(protected readonly services: AppServices) {
    this.speech = services.createSpeech();
  }

  /** Speaks a called ball for a player: language, then pitch 1.0, then the text. */
  async speakText(text: string): Promise<void> {
    try {
      await this.speech.setLanguage('en-US');
      await this.speech.setPitch(1.0);
      await this.speech.speak(text);
    } catch (error) {
      this.services.log('Error on speak text :: ', error);
    }
  }

  playSound(file: SoundFile): void {
    this.services.sound.play(file);
  }

  readonly topRightTextStroke = shadows.topRightTextStroke;
  readonly topLeftTextStroke = shadows.topLeftTextStroke;
  readonly bottomRightTextStroke = shadows.bottomRightTextStroke;
  readonly bottomLeftTextStroke = shadows.bottomLeftTextStroke;
  readonly textShadow = shadows.textShadow;
}
