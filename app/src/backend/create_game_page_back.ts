import type { OperationAnswer, OperationArgs } from '@zumbalo/common/operations';
import {
  anyLine,
  drawnPattern,
  freeNumberCell,
  type GamePattern,
  type PatternKind,
  patternFields,
} from '@zumbalo/common/patterns';
import { freshPrizeEntries, type GamePriceDetail } from '../models/game_price_detail.ts';
import { where } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import { alertDialog, noConnectionDialog } from '../util/dialog_requests.ts';
import type { Registry } from '../util/registry.ts';
import { AdManager } from './ad_manager.ts';
import { CoinManager } from './coin_manager.ts';
import {
  type CreateGameNumbers,
  checkCreateGameForm,
  checkPattern,
  checkPrizes,
} from './create_game_form.ts';
import type { GameQrPageArgs } from './game_qr_page_back.ts';
import { HomePageBack } from './home_page_back.ts';

/** What the service's createGame answers. */
type CreatedGame = OperationAnswer<'createGame'>;

/** The back arrow waits for the keyboard to go before the screen closes. */
export const leaveCreateGameMs = 500;

/**
 * Hosting a game: the first screen's form, the prize of each bingo position, and the creation, which
 * the service runs in one transaction (serial, code, draw order, the host's earlier games ended, the
 * hosting fee taken). The app only writes the host's history entry afterwards.
 */
export class CreateGamePageBack extends ChangeNotifier {
  titleField = 'Bingo Game';
  subtitleField = '';
  totalBingosField = '';
  maxTicketsField = '10000';
  userMaxTicketsField = '1';
  badBingoTimeField = '10';
  needsTicketApproval = false;
  /** The "Winning pattern" chosen: any line unless the host picks a shape or draws one. */
  patternKind: PatternKind = 'anyLine';
  /** The cells (0–24) of the pattern the host draws; the free centre always counts. */
  drawnCells: number[] = [];
  prizeEntries: GamePriceDetail[] = [];
  /** The creation is running; "Finish" waits. */
  isCreating = false;
  newGameCode = 0;
  /** What the service answered for the last game created. */
  private created: CreatedGame | undefined;
  /** The first screen's numbers as checked by "Next". */
  private numbers: CreateGameNumbers | undefined;
  /** The creation screens' ads: the banners and the interstitial shown on leaving. */
  adManager: AdManager;

  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
  ) {
    super();
    this.adManager = new AdManager(services);
  }

  /** `CreateGamePage` opened: its interstitial, and the form as new. */
  openCreateGame(): void {
    this.adManager = new AdManager(this.services);
    this.adManager.createInterstitialAd();
    this.clearAllObjects();
  }

  clearAllObjects(): void {
    this.titleField = 'Bingo Game';
    this.subtitleField = '';
    this.totalBingosField = '';
    this.maxTicketsField = '10000';
    this.userMaxTicketsField = '1';
    this.badBingoTimeField = '10';
    this.patternKind = 'anyLine';
    this.drawnCells = [];
    this.notifyListeners();
  }

  /** The pattern the game will be won by, as chosen so far. */
  get chosenPattern(): GamePattern {
    if (this.patternKind === 'drawn') return drawnPattern(this.drawnCells);
    return this.patternKind === 'anyLine' ? anyLine : { kind: this.patternKind };
  }

  setPatternKind(kind: PatternKind): void {
    this.patternKind = kind;
    this.notifyListeners();
  }

  /** A tap on a cell of "Draw your own": in the pattern, or out again; the free centre stays in. */
  toggleDrawnCell(cell: number): void {
    if (cell === freeNumberCell || cell < 0 || cell > 24) return;
    this.drawnCells = this.drawnCells.includes(cell)
      ? this.drawnCells.filter((c) => c !== cell)
      : [...this.drawnCells, cell].sort((a, b) => a - b);
    this.notifyListeners();
  }

  /** The three number fields keep what was typed; the field and "Next" say when it is no whole number. */
  setField(field: 'totalBingosField' | 'userMaxTicketsField' | 'badBingoTimeField', text: string): void {
    this[field] = text;
    this.notifyListeners();
  }

  setTicketApprovalValue(value: boolean): void {
    this.needsTicketApproval = value;
    this.notifyListeners();
  }

  /** "Next": the form's checks, then one "No Prize" entry per bingo and the prize screen. */
  createGameFirstPage(): void {
    try {
      const checked = checkCreateGameForm(this);
      if ('alert' in checked) {
        alertDialog(this.services.navigator, checked.alert.title, checked.alert.message);
        return;
      }
      const patternAlert = checkPattern(this.patternKind, this.drawnCells);
      if (patternAlert) {
        alertDialog(this.services.navigator, patternAlert.title, patternAlert.message);
        return;
      }
      this.numbers = checked.numbers;
      this.prizeEntries = freshPrizeEntries(checked.numbers.totalBingos);
      this.notifyListeners();
      void this.services.navigator.push('SetGamePrizePage');
    } catch (error) {
      this.services.log('Error Create Game :: ', error);
    }
  }

  /** Typing a prize fills every later position with it; earlier positions keep theirs. */
  setPrice(text: string, index: number): void {
    for (const entry of this.prizeEntries.slice(index + 1)) {
      entry.prize = text;
      entry.prizeField = text;
    }
    const entry = this.prizeEntries[index];
    if (entry) {
      entry.prizeField = text;
      entry.prize = text;
    }
    this.notifyListeners();
  }

  /** The first screen's back: home's buttons again, then the screen closes with its interstitial. */
  leaveCreateGame(): void {
    this.registry.get(HomePageBack).enableButton();
    setTimeout(() => {
      this.adManager.showInterstitialAd();
      this.services.navigator.removeNamed('CreateGamePage');
    }, leaveCreateGameMs);
  }

  /**
   * "Finish": with the fee covered, creates the game and shows its code; a game that could not be
   * created costs nothing and the prize screen stays.
   */
  async finish(): Promise<void> {
    if (this.isCreating) return;
    const navigator = this.services.navigator;
    const prizeAlert = checkPrizes(this.prizeEntries.map((e) => e.prize));
    if (prizeAlert) {
      alertDialog(navigator, prizeAlert.title, prizeAlert.message);
      return;
    }
    const coins = this.registry.get(CoinManager);
    const fee = this.services.settings.values.gameHostingFee;
    if (coins.coinBalance < fee) {
      void coins.coinStore();
      return;
    }
    this.isCreating = true;
    this.notifyListeners();
    const created = await this.createGameFinish();
    this.isCreating = false;
    this.notifyListeners();
    if (!created) {
      // The service refuses a host whose coins do not cover the fee, whatever this device believed.
      await coins.refreshBalance();
      if (coins.coinBalance < fee) void coins.coinStore();
      else
        alertDialog(navigator, 'Game not created !', 'The game could not be created. Please try again...!');
      return;
    }
    // The service took the hosting fee inside the creation: show the balance it left.
    coins.showReportedBalance(this.created?.coinBalance);
    this.services.navigator.removeNamed('SetGamePrizePage');
    this.services.navigator.removeNamed('CreateGamePage');
    void navigator.push('GameQrPage', {
      showStartGame: true,
      needsApproval: this.needsTicketApproval,
    } satisfies GameQrPageArgs);
  }

  /**
   * Creates the game through the service, then makes it the hosted game on this device and writes the
   * host's history entry. Answers whether the game was created.
   */
  async createGameFinish(): Promise<boolean> {
    const { services } = this;
    this.created = undefined;
    void services.checkInternet().then((online) => {
      if (!online) noConnectionDialog(services, false);
    });
    let game: CreatedGame;
    let userKey: string;
    try {
      const store = await services.openStore();
      userKey = store.getString('user_mobile') ?? '';
      const hostName = store.getString('user_name') ?? '';
      const numbers = this.numbers;
      if (!numbers) throw new Error('the first screen was not filled');
      game = await services.cloud.callService('createGame', {
        total_number_of_bingos: numbers.totalBingos,
        user_max_tickets: numbers.userMaxTickets,
        bad_bingo_time: numbers.badBingoTime,
        ticket_approval: this.needsTicketApproval,
        prizes: this.prizeEntries.map((e) => e.prize),
        subtitle: this.subtitleField,
        host_name: hostName,
        ...(patternFields(this.chosenPattern) as Pick<
          OperationArgs<'createGame'>,
          'pattern' | 'pattern_cells'
        >),
      });
    } catch (error) {
      services.log('Finish Create Game Error :: ', error);
      return false;
    }
    this.created = game;
    this.newGameCode = game.gameCode;
    const session = services.session;
    session.hostedGameId = game.id;
    session.openHostedGameId = game.id;
    this.notifyListeners();
    try {
      const store = await services.openStore();
      await store.setString('host_active_game_id', game.id);
      await addHostHistory(services, userKey, game);
    } catch (error) {
      services.log('Finish Create Game Error :: ', error);
    }
    return true;
  }
}

/**
 * The host's history entry, unless the game's join list names the host. Its time is the game's
 * creation time as the service recorded it, like the players' entries, not the device's clock; it
 * names the game's pattern.
 */
export async function addHostHistory(
  services: AppServices,
  userKey: string,
  game: CreatedGame,
): Promise<void> {
  const cloud = services.cloud;
  const listed = await cloud.getDocs('join_users', {
    where: [where('user_id', '==', userKey), where('game_id', '==', game.id)],
  });
  if (listed.length > 0) return;
  const created = (await cloud.getDoc(`game/${game.id}`))?.data;
  if (!created) throw new Error(`there is no game ${game.id}`);
  await cloud.addDoc('history', {
    game_id: game.id,
    user_id: userKey,
    game_code: game.gameCode,
    join_type: 'Host',
    create_date_time: created.create_date_time,
    ...(created.pattern ? { pattern: created.pattern } : {}),
  });
}
