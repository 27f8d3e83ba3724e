import { ArrowLeft } from 'lucide-react';
import { useServices } from '../util/app_context.tsx';
import styles from './prize_list_bar.module.css';

/** The app bar of the prize list: a back arrow and "Prize List" centred. */
export function PrizeListBar() {
  const navigator = useServices().navigator;
  return (
    <header className={styles.bar}>
      <button className={styles.back} onClick={() => navigator.pop()} aria-label="Back">
        <ArrowLeft color="#fff" size={26} />
      </button>
      <h1 className={styles.title}>Prize List</h1>
      <span className={styles.slot} />
    </header>
  );
}
