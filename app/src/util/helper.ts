import { settingKeysInLoadOrder } from '@zumbalo/common/settings';
import { CoinManager } from '../backend/coin_manager.ts';
import { where } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import type { SoundFile } from '../platform/sound.ts';
import type { Registry } from './registry.ts';
import * as shadows from './text_shadows.ts';

/** The cross-promotion popup's name in the navigator's overlay table. */
export const crossPromoDialog = 'cross_promo';

export interface CrossPromoArgs {
  imageUrl: string;
  redirect: string;
}

/**
 * The shared helper: sounds, the text-shadow helpers, the remote settings load and the active-game
 * look-ups (a called ball is spoken by `BallAnnouncer`). Each owner creates its own; it keeps no state.
 */
export class Helper {
  constructor(protected readonly services: AppServices) {}

  playSound(file: SoundFile): void {
    this.services.sound.play(file);
  }

  /**
   * The remote settings load. Resolves once the load is under way; the fetch, the cross-promotion
   * popup and the balance load run on after the current frame.
   */
  async appChecker(registry: Registry): Promise<void> {
    const coinManager = registry.get(CoinManager);
    setTimeout(() => void this.loadSettings(coinManager), 0);
  }

  private async loadSettings(coinManager: CoinManager): Promise<void> {
    const settings = this.services.settings;
    let fetched: typeof settings.values;
    try {
      // The values held now are the defaults, so a key the service lacks keeps its last value.
      fetched = await this.services.fetchSettings({ ...settings.values });
    } catch (error) {
      this.services.log('Error on fetch remote settings :: ', error);
      return;
    }
    const values = settings.values as Record<string, string | number>;
    for (const key of settingKeysInLoadOrder) values[key] = fetched[key];
    const { crossPromoImageUrl, crossPromoRedirect, isCrossPromoOn } = settings.values;
    void this.openImagePopup(crossPromoImageUrl, crossPromoRedirect, isCrossPromoOn);
    void coinManager.getCoinBalance().finally(() => coinManager.notifyListeners());
  }

  /** The cross-promotion popup, once its picture has loaded, when the switch is exactly 1. */
  async openImagePopup(imageUrl: string, redirect: string, switchValue: number): Promise<void> {
    if (switchValue !== 1) return;
    try {
      await this.services.loadPicture(imageUrl);
    } catch (error) {
      this.services.log('Error on load cross promotion picture :: ', error);
      return;
    }
    void this.services.navigator.showDialog(
      crossPromoDialog,
      { imageUrl, redirect } satisfies CrossPromoArgs,
      {
        dismissible: true,
      },
    );
  }

  /**
   * Finds the game the signed-in user hosts (status 1 or 2) by comparing `host_id` with the user key,
   * so Google accounts find theirs too.
   */
  async getCurrentActiveGameId(): Promise<void> {
    try {
      const userKey = (await this.services.openStore()).getString('user_mobile') ?? '';
      if (!userKey) return;
      const games = await this.services.cloud.getDocs('game', {
        where: [where('host_id', '==', userKey), where('status', 'in', [1, 2])],
      });
      if (games.length === 0) return;
      const session = this.services.session;
      const lastId = games[games.length - 1].id;
      session.hostedGameId = lastId;
      session.openHostedGameId = games[0].data.status === 1 ? '' : lastId;
    } catch (error) {
      this.services.log('Error on get current active game id :: ', error);
    }
  }

  /**
   * Whether the user already has a player history row for the game: the row is written when the
   * game screen first opens, so the join fee is taken at most once per game and player.
   */
  async checkUserAlreadyJoinGame(gameId: string, userKey: string): Promise<boolean> {
    try {
      const rows = await this.services.cloud.getDocs('history', {
        where: [
          where('game_id', '==', gameId),
          where('user_id', '==', userKey),
          where('join_type', '==', 'Player'),
        ],
      });
      return rows.length > 0;
    } catch (error) {
      this.services.log('Error on checkUserAlreadyJoinGame :: ', error);
      return false;
    }
  }

  readonly topRightTextStroke = shadows.topRightTextStroke;
  readonly topLeftTextStroke = shadows.topLeftTextStroke;
  readonly bottomRightTextStroke = shadows.bottomRightTextStroke;
  readonly bottomLeftTextStroke = shadows.bottomLeftTextStroke;
  readonly textShadow = shadows.textShadow;
}
