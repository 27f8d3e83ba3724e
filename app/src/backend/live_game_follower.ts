import type { DocumentAsRead } from '@zumbalo/common/document_paths';
import { type EndAsSeen, endAsSeen, type LiveGame, showsHostAway } from '@zumbalo/common/live_game';
import { liveGameOf } from '@zumbalo/common/live_game_fields';
import type { NumberModel, WinnersModel } from '@zumbalo/common/models';
import type { CloudQuerySnapshot, CloudStore, CloudSubscription } from '../platform/cloud_store.ts';
import { CalledBallStrip } from './called_ball_strip.ts';
import { GameTimers } from './game_timers.ts';
import { type AnnouncedWin, WinnerBannerQueue, type WinnerBannerTimes } from './winner_banner_queue.ts';

/** What a screen that follows a live game does with what happens in it. */
export interface LiveGameNews {
  /**
   * Balls called since the game was last seen, in call order: several at once after a lost
   * connection. `opening`: those called before the screen opened (shown, not announced).
   */
  balls(added: NumberModel[], opening: boolean): void;
  /** The game has ended (the card follows after `end.cardDelayMs`, or at once when it opened so). */
  ending?(end: Extract<EndAsSeen, { kind: 'ended' }>, opening: boolean): void;
  /** The 75th ball is called: the service ends the game once its last claims have had their time. */
  lastBall?(): void;
  /** The game-over card is due now. */
  gameOver(end: Extract<EndAsSeen, { kind: 'ended' }>): void;
  /** A winner's banner goes up (each in turn), and later down. */
  winner?(win: AnnouncedWin): void;
  winnerGone?(): void;
  /** The game's document is not there (yet): nothing to follow. */
  missing?(): void;
  /** Anything else on screen changed: the figures, the countdown, the host away, the connection. */
  changed(): void;
}

export interface LiveGameFollowerOptions {
  banners: WinnerBannerTimes;
  /** Also follow how many tickets the game has (the host's figures). */
  countTickets?: boolean;
  log: (message: string, error: unknown) => void;
}

type FollowerTimer = 'card' | 'countdown';

/**
 * One live game as a screen follows it, from listeners alone: the game document, its winners and
 * (for the host) its tickets. It keeps the balls called in order (every missed ball once after a lost
 * connection), the figures (bingos left never rise again on screen), the winners in position order
 * with a banner for each new one in turn, the countdown to Auto's next ball, whether the room is told
 * that the host is reconnecting, and the end as the live-game model says: the card 10 s after the last
 * bingo, at once after any other end, and at once for a screen that opened on an ended game.
 */
export class LiveGameFollower {
  readonly strip = new CalledBallStrip();
  /** The game as last seen; undefined until its first snapshot. */
  data: DocumentAsRead<'game'> | undefined;
  game: LiveGame | undefined;
  /** `remain_bingos` as shown: after the first snapshot it only goes down. */
  remainBingos = 0;
  winners: WinnersModel[] = [];
  ticketCount = 0;
  isConnected = true;
  /** The game has ended (its card may still be due). */
  isEnding = false;
  isGameOver = false;

  private cloud: CloudStore | undefined;
  private news: LiveGameNews | undefined;
  private subscriptions: CloudSubscription[] = [];
  private stopWatchingConnection: (() => void) | undefined;
  private winnersSeen = false;
  private lastBallSeen = false;
  private shownCountdown: number | undefined;
  private readonly timers = new GameTimers<FollowerTimer>();
  private readonly banners: WinnerBannerQueue;

  constructor(private readonly options: LiveGameFollowerOptions) {
    this.banners = new WinnerBannerQueue(
      options.banners,
      (win) => this.news?.winner?.(win),
      () => this.news?.winnerGone?.(),
    );
  }

  get totalBingos(): number {
    return this.data?.total_number_of_bingos ?? 0;
  }

  /** How many balls have been called; -1 until the game is seen. */
  get calledCount(): number {
    return this.strip.calledCount;
  }

  get isAutoCall(): boolean {
    return this.game?.autoCall === true && !this.isEnding;
  }

  get hostAway(): boolean {
    return this.game !== undefined && showsHostAway(this.game) && !this.isEnding;
  }

  /** Whole seconds until Auto's next ball (at least 1 while one is due); undefined when none is. */
  get secondsToNextBall(): number | undefined {
    const due = this.game?.nextBallAt;
    if (due === undefined || this.isEnding || !this.cloud) return undefined;
    return Math.max(1, Math.ceil((due - this.cloud.serverNow()) / 1000));
  }

  /** What the room is told of the game's pace: the host gone while calling by hand, or Auto's next ball. */
  get paceText(): string {
    if (this.hostAway) return 'The host is reconnecting…';
    const seconds = this.secondsToNextBall;
    return seconds === undefined ? '' : `Next ball in ${seconds}`;
  }

  /** Milliseconds until Auto's next ball by the service's clock; undefined when none is due. */
  get msToNextBall(): number | undefined {
    const due = this.game?.nextBallAt;
    if (due === undefined || this.isEnding || !this.cloud) return undefined;
    return due - this.cloud.serverNow();
  }

  /** Starts following the game `gameId` on `cloud`; what an earlier follow started ends. */
  follow(cloud: CloudStore, gameId: string, news: LiveGameNews): void {
    this.stop();
    this.cloud = cloud;
    this.news = news;
    this.isConnected = cloud.isConnected;
    this.stopWatchingConnection = cloud.watchConnection((connected) => {
      this.isConnected = connected;
      news.changed();
    });
    this.listen(gameId);
  }

  /**
   * Listens again on the same store (a screen session renewed): what was shown stays shown, and
   * nothing is announced twice.
   */
  listenAgain(gameId: string): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    this.listen(gameId);
  }

  /** Everything this follow started ends, and what it showed is forgotten. */
  stop(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    this.stopWatchingConnection?.();
    this.stopWatchingConnection = undefined;
    this.timers.cancelAll();
    this.banners.clear();
    this.strip.reset();
    this.data = this.game = undefined;
    this.remainBingos = this.ticketCount = 0;
    this.winners = [];
    this.winnersSeen = this.lastBallSeen = this.isEnding = this.isGameOver = false;
    this.shownCountdown = undefined;
    this.news = undefined;
  }

  private listen(gameId: string): void {
    const cloud = this.cloud as CloudStore;
    const failure = (what: string) => (error: unknown) => this.options.log(what, error);
    try {
      this.subscriptions.push(
        cloud.watchDoc(
          `game/${gameId}`,
          (doc) => (doc ? this.onGame(doc.data) : this.news?.missing?.()),
          failure('Error on Listen :: '),
        ),
        cloud.watchQuery(
          `game/${gameId}/winners`,
          { orderBy: { field: 'win_position', direction: 'asc' } },
          (snapshot) => this.onWinners(snapshot),
          failure('Error on winner listen :: '),
        ),
      );
      if (this.options.countTickets)
        this.subscriptions.push(
          cloud.watchQuery(
            `game/${gameId}/tickets`,
            {},
            (snapshot) => {
              this.ticketCount = snapshot.docs.length;
              this.news?.changed();
            },
            failure('Error on ticket listen :: '),
          ),
        );
    } catch (error) {
      this.options.log('Error on Listen :: ', error);
      this.news?.missing?.();
    }
  }

  private onGame(data: DocumentAsRead<'game'>): void {
    const news = this.news;
    if (!news) return;
    const opening = this.data === undefined;
    this.data = data;
    this.game = liveGameOf(data);
    this.remainBingos = opening ? data.remain_bingos : Math.min(this.remainBingos, data.remain_bingos);
    if (this.isEnding) {
      news.changed();
      return;
    }
    // The service sends every reader only the called part of the draw order until the end.
    const added = this.strip.catchUp(data.numbers, data.last_called_index);
    if (added.length > 0 || opening) news.balls(added, opening);
    const end = endAsSeen({ ...this.game, remainBingos: this.remainBingos });
    if (end.kind === 'ended') {
      this.isEnding = true;
      this.timers.cancel('countdown');
      news.ending?.(end, opening);
      const delay = opening ? 0 : end.cardDelayMs;
      if (delay === 0) this.showGameOver(end);
      else this.timers.after('card', delay, () => this.showGameOver(end));
    } else if (end.kind === 'lastBallCalled' && !this.lastBallSeen) {
      this.lastBallSeen = true;
      news.lastBall?.();
    }
    this.keepCountdown();
    news.changed();
  }

  /** While Auto's next ball is due, the screen hears of each second of its countdown. */
  private keepCountdown(): void {
    if (this.msToNextBall === undefined) {
      this.timers.cancel('countdown');
      this.shownCountdown = undefined;
      return;
    }
    if (this.timers.isPending('countdown')) return;
    this.timers.every('countdown', 250, () => {
      const seconds = this.secondsToNextBall;
      if (seconds === this.shownCountdown) return;
      this.shownCountdown = seconds;
      if (seconds === undefined) this.timers.cancel('countdown');
      this.news?.changed();
    });
  }

  private onWinners(snapshot: CloudQuerySnapshot<'winners'>): void {
    // A listener made again starts with every winner as new: those shown stay shown.
    const shown = new Set(this.winners.map((w) => w.position));
    this.winners = snapshot.docs
      .map((doc) => ({ name: doc.data.name, position: doc.data.win_position }))
      .sort((a, b) => a.position - b.position);
    // The wins from before the screen opened are not news.
    if (this.winnersSeen && !this.isGameOver)
      this.banners.add(
        snapshot.changes
          .filter((c) => c.type === 'added' && !shown.has(c.doc.data.win_position))
          .map((c) => ({ name: c.doc.data.name, position: c.doc.data.win_position })),
      );
    this.winnersSeen = true;
    this.news?.changed();
  }

  private showGameOver(end: Extract<EndAsSeen, { kind: 'ended' }>): void {
    this.isGameOver = true;
    this.banners.clear();
    this.news?.gameOver(end);
    this.news?.changed();
  }
}
