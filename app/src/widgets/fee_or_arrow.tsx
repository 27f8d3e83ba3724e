import { ArrowRight } from 'lucide-react';
import styles from './fee_or_arrow.module.css';

/** The right-hand part of a button that may cost coins: the coin and the fee, or an arrow when free. */
export function FeeOrArrow({ fee }: { fee: number }) {
  if (fee === 0) return <ArrowRight size={24} strokeWidth={3} />;
  return (
    <span className={styles.fee}>
      <img src="/assets/images/coin.png" alt="" width={24} height={24} />
      {fee}
    </span>
  );
}
