import { Copy } from 'lucide-react';
import styles from './room_screen_link.module.css';

/** "Room Screen": the link of the game's room screen, to open on a big screen, and a copy button. */
export function RoomScreenLink({
  link,
  onCopy,
  className,
}: {
  link: string;
  onCopy: () => void;
  className?: string;
}) {
  return (
    <section className={className ?? styles.panel} aria-label="Room Screen">
      <h2 className={styles.title}>Room Screen</h2>
      <a className={styles.link} href={link} target="_blank" rel="noreferrer" data-testid="room-screen-link">
        {link}
      </a>
      <button type="button" className={styles.copy} onClick={onCopy} aria-label="Copy the Room Screen link">
        <Copy size={18} aria-hidden />
        Copy
      </button>
    </section>
  );
}
