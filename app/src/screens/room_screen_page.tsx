import poppins600 from '@fontsource/poppins/files/poppins-latin-600-normal.woff2?url';
import poppins900 from '@fontsource/poppins/files/poppins-latin-900-normal.woff2?url';
import { joinLink } from '@zumbalo/common/join_link';
import { blankBallImage, cssColor, ordinalSuffix } from '@zumbalo/common/letters';
import type { NumberModel } from '@zumbalo/common/models';
import { patternName } from '@zumbalo/common/patterns';
import { useEffect, useState } from 'react';
import { type RoomScreenArgs, RoomScreenPageBack } from '../backend/room_screen_page_back.ts';
import { winnerBannerText } from '../backend/winner_banner.ts';
import type { RoomScreenServices } from '../platform/services.ts';
import { useServices } from '../util/app_context.tsx';
import { toCapitalized } from '../util/strings.ts';
import { buttonTextStyle2 } from '../util/text_styles.ts';
import { useNotifier } from '../util/use_notifier.ts';
import { BallLiveRegion } from '../widgets/ball_live_region.tsx';
import { ballPicture } from '../widgets/ball_picture.ts';
import { CallerBoard } from '../widgets/caller_board.tsx';
import { DrawCheck } from '../widgets/draw_check.tsx';
import { PatternPicture } from '../widgets/pattern_picture.tsx';
import { QrCode } from '../widgets/qr_code.tsx';
import styles from './room_screen_page.module.css';

// The weights of the screen's ball and header, asked for as its code arrives rather than once its
// first text needs them. (Its page asks for the blank ball itself: see the service's app files.)
for (const href of [poppins600, poppins900]) {
  const link = document.createElement('link');
  Object.assign(link, { rel: 'preload', as: 'font', type: 'font/woff2', crossOrigin: 'anonymous', href });
  document.head.append(link);
}

/** A called ball on its letter's picture: the letter over the number, as on the caller. */
function Ball({
  ball,
  className,
  testId,
}: {
  ball: NumberModel | undefined;
  className: string;
  testId?: string;
}) {
  return (
    <div
      className={className}
      style={{
        backgroundImage: ballPicture(ball?.ballImage || blankBallImage),
        ...(ball ? { boxShadow: `0 0 0 0.6cqh ${cssColor(ball.color)}` } : {}),
      }}
      data-testid={testId}
      data-ball={ball?.number}
    >
      <span className={styles.letter}>{ball?.character}</span>
      <span className={styles.number}>{ball?.number}</span>
    </div>
  );
}

/**
 * A coloured tile with a title over a number. The test id sits on the number alone, so its text is
 * the bare figure.
 */
function Figure({
  color,
  title,
  figure,
  testId,
}: {
  color: string;
  title: string;
  figure: number;
  testId: string;
}) {
  return (
    <div className={styles.figure} style={{ background: color }}>
      <span className={styles.figureTitle}>{title}</span>
      <span className={styles.figureValue} data-testid={testId}>
        {figure}
      </span>
    </div>
  );
}

/**
 * The spread comes first so that this fontSize replaces the shared one. The text grows with the
 * container up to a limit: 800px high gives 24px, and from 1000px on it stays at 30px.
 */
const verifyTextStyle = { ...buttonTextStyle2, fontSize: 'min(3cqh, 30px)' };

/**
 * One message for each phase other than "open". The page looks the text up by phase after "open"
 * has been ruled out, so a new phase in the controller needs an entry here, and strict type
 * checking points out a missing one.
 */
const phaseTexts = {
  opening: 'Opening the game…',
  no_game: 'No game has this code. Check the address: it ends in the game’s six digits.',
  too_many_tries: 'Too Many Tries: this network asked for too many game codes. Wait a minute, then reload.',
  unreachable: 'The game cannot be reached. Trying again…',
} as const;

/**
 * The room's big screen of one game, at `/screen/<code>`: the board, the current ball large and the
 * last five, the bingos left and claimed, each winner's banner, the code and the join link's QR code
 * until the first ball, and the game-over card with the winners. A tap turns the sound on.
 */
export function RoomScreenPage({ args }: { args: RoomScreenArgs }) {
  return <RoomScreen args={args} services={useServices()} />;
}

/** The room screen on the services it uses: in the app, or as a page of its own (see room_main.tsx). */
export function RoomScreen({ args, services }: { args: RoomScreenArgs; services: RoomScreenServices }) {
  // The page's own controller, not the registry's: no other screen shares it, and so its code loads
  // with this page rather than with the app's start.
  const [controller] = useState(() => new RoomScreenPageBack(services));
  const back = useNotifier(controller);
  const { orientation } = services;
  useEffect(() => {
    orientation.set('landscape');
    void back.openScreen(args.code);
    return () => back.closeScreen();
  }, [back, orientation, args.code]);
  // The screen moved to the host's next game: its address follows, so a reload opens that game.
  const shownCode = back.gameCode;
  useEffect(() => {
    const path = `/screen/${shownCode}`;
    if (shownCode && window.location.pathname !== path)
      window.history.replaceState(window.history.state, '', path);
  }, [shownCode]);

  // While the game is looked up the screen already stands as it will (the board, the blank ball),
  // saying so where the balls will come; only a code that finds nothing gets a page of its own.
  if (back.phase !== 'open' && back.phase !== 'opening')
    return (
      <main className={styles.page} data-testid="room-screen">
        <p className={styles.message} role="status">
          {phaseTexts[back.phase]}
        </p>
      </main>
    );

  const origin = back.joinOrigin || window.location.origin;
  return (
    <main className={styles.page} data-testid="room-screen" onPointerDown={() => back.tap()}>
      <header className={styles.header}>
        <h1 className={styles.brand}>Zumbalo</h1>
        <span className={styles.gameCode}>
          Game <strong data-testid="room-game-code">{back.gameCode}</strong>
        </span>
        {back.drawHash && (
          <span className={styles.drawHash}>
            Draw hash <span data-testid="draw-hash">{back.drawHash}</span>
          </span>
        )}
        <span className={styles.status} role="status" data-testid="room-status">
          {back.live.paceText}
        </span>
        <span className={back.isSoundOn ? styles.soundOn : styles.soundHint} data-testid="sound-hint">
          {back.isSoundOn ? 'Sound on' : 'Tap anywhere to turn the sound on'}
        </span>
      </header>
      <div className={styles.board}>
        <CallerBoard cells={back.boardCells} />
      </div>
      <section className={styles.bottom}>
        <Ball ball={back.currentBall} className={styles.currentBall} testId="current-ball" />
        <div className={styles.middle}>
          {back.currentBall ? (
            <ol className={styles.lastBalls} aria-label="Last balls" data-testid="last-balls">
              {back.lastBalls.map((ball) => (
                <li key={ball.number}>
                  <Ball ball={ball} className={styles.lastBall} />
                </li>
              ))}
            </ol>
          ) : back.showsLobby ? (
            <section className={styles.lobby} aria-label="Players" data-testid="room-lobby">
              <p className={styles.lobbyTitle} role="status">
                <strong data-testid="room-player-count">{back.lobby.players.length}</strong>{' '}
                {back.lobby.players.length === 1 ? 'player' : 'players'} · The game will start in a few
                moments.
              </p>
              <ul className={styles.lobbyNames}>
                {[...back.lobby.players].reverse().map((player) => (
                  <li key={player.id} data-testid="room-player">
                    {toCapitalized(player.name || 'Player')}
                  </li>
                ))}
              </ul>
            </section>
          ) : (
            <p className={styles.waiting} role="status">
              {back.phase === 'opening' ? phaseTexts.opening : 'The game will start in a few moments.'}
            </p>
          )}
          <div className={styles.signs}>
            {back.isReconnecting && (
              <div className={styles.reconnecting} role="status" data-testid="reconnecting">
                Reconnecting…
              </div>
            )}
            <div
              className={back.isWinBannerShown ? styles.bannerShown : styles.banner}
              aria-live="polite"
              data-testid="room-win-banner"
              data-shown={back.isWinBannerShown}
            >
              {back.winnerPosition ? winnerBannerText(back.winnerName, back.winnerPosition) : ''}
            </div>
          </div>
          <div className={styles.figures}>
            <Figure color="#16a085" title="Bingos left" figure={back.remainBingos} testId="bingos-left" />
            <Figure
              color="#e1b12c"
              title="Bingos claimed"
              figure={back.claimedBingos}
              testId="bingos-claimed"
            />
            <Figure color="#d35400" title="Balls left" figure={back.ballsRemaining} testId="balls-left" />
            <div className={styles.figure} style={{ background: '#6c4fd8' }}>
              <span className={styles.figureTitle}>Pattern</span>
              <PatternPicture pattern={back.pattern} className={styles.patternPicture} />
              <span className={styles.patternName} data-testid="room-pattern">
                {patternName(back.pattern)}
              </span>
            </div>
          </div>
        </div>
        {back.showsJoinCorner && (
          <aside className={styles.join} aria-label="Join this game" data-testid="join-corner">
            <QrCode text={joinLink(origin, back.gameCode)} label="Join QR Code" />
            <span className={styles.joinCode}>{back.gameCode}</span>
            <span className={styles.joinHint}>Scan to join</span>
          </aside>
        )}
      </section>
      <BallLiveRegion text={back.announcer.liveText} />
      {back.isGameOver && (
        <div className={styles.gameOver}>
          <section className={styles.card} aria-label="Game Ended" data-testid="room-game-over">
            <h2 className={styles.cardTitle}>Game Ended</h2>
            {back.winners.length === 0 ? (
              <p className={styles.noWinners}>No Winners</p>
            ) : (
              <ol className={styles.winners}>
                {back.winners.map((winner, i) => (
                  <li key={`${winner.position}-${i}`} data-testid="room-winner">
                    <span className={styles.winnerPosition}>
                      {winner.position}
                      <sup>{ordinalSuffix(winner.position)}</sup>
                    </span>
                    <span className={styles.winnerName}>{toCapitalized(winner.name)}</span>
                  </li>
                ))}
              </ol>
            )}
            <DrawCheck
              className={styles.drawCheck}
              textStyle={verifyTextStyle}
              verdict={back.drawVerdict}
              busy={back.isVerifying}
              onVerify={() => void back.verifyTheDraw()}
            />
          </section>
        </div>
      )}
    </main>
  );
}
