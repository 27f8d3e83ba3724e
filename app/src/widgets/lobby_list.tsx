import type { HostLobby } from '../backend/game_lobby.ts';
import styles from './lobby_list.module.css';

const tickets = (n: number) => (n === 1 ? '1 ticket' : `${n} tickets`);

/**
 * The host's lobby: the players by name with their tickets and approvals, the lock on new tickets, and
 * "Remove" beside each player until the first ball.
 */
export function LobbyList({
  lobby,
  locked,
  canChange,
  canRemove,
}: {
  lobby: HostLobby;
  /** The game takes no new tickets. */
  locked: boolean;
  /** The game goes on: it may be locked or opened. */
  canChange: boolean;
  /** Before the first ball: players may be removed. */
  canRemove: boolean;
}) {
  const count = lobby.players.length;
  return (
    <section className={styles.lobby} aria-label="Players" data-testid="lobby">
      <header className={styles.header}>
        <h2 className={styles.title}>
          Players <span data-testid="lobby-count">{count}</span>
        </h2>
        <label className={styles.lock}>
          <input
            type="checkbox"
            checked={locked}
            disabled={!canChange || lobby.isBusy}
            onChange={(event) => void lobby.setLocked(event.target.checked)}
          />
          Lock the game
        </label>
      </header>
      {locked && <p className={styles.note}>No new players can join.</p>}
      {count === 0 ? (
        <p className={styles.note}>No players yet.</p>
      ) : (
        <ul className={styles.list}>
          {lobby.players.map((player) => (
            <li key={player.id} className={styles.row} data-testid="lobby-player">
              <span className={styles.name}>{player.name || 'Player'}</span>
              <span className={styles.figures}>
                {tickets(player.tickets)} · {player.approved} approved
              </span>
              {canRemove && (
                <button
                  type="button"
                  className={styles.remove}
                  disabled={lobby.isBusy}
                  aria-label={`Remove ${player.name || 'Player'}`}
                  onClick={() => lobby.askRemove(player)}
                >
                  Remove
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
