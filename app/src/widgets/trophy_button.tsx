import styles from './trophy_button.module.css';

/** The winner picture at the right of a game's title bar, leading to its winners or prizes. */
export function TrophyButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button className={styles.button} aria-label={label} onClick={onTap}>
      <img src="/assets/images/winner.png" alt="" width={40} height={40} />
    </button>
  );
}
