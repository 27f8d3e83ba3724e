/*
 * Shows the logo and a spinner while the start-up steps run. The page has no state and no buttons:
 * runWelcome does the work, with the steps that welcomeSteps builds from the registry.
 */
import { useEffect } from 'react';
import { useRegistry } from '../util/app_context.tsx';
import { welcomeSteps } from '../util/start_up.ts';
import { runWelcome } from '../util/welcome_sequence.ts';
import { ProgressCircle } from '../widgets/progress_circle.tsx';
import styles from './welcome_page.module.css';

/** The first screen of a signed-in user: logo, spinner, and the hand-over to home. */
export function WelcomePage() {
  const registry = useRegistry();
  // The result of runWelcome is returned to React as the cleanup, so it runs when the page goes
  // away.
  useEffect(() => runWelcome(registry.services, welcomeSteps(registry)), [registry]);
  return (
    <main className={styles.page}>
      <img
        className={styles.word}
        src="/assets/images/bingo_text.png"
        alt="BINGO"
        width={1200}
        height={400}
      />
      <img
        className={styles.logo}
        src="/assets/images/home_logo.png"
        alt="Zumbalo"
        width={680}
        height={280}
      />
      <ProgressCircle light size={40} />
    </main>
  );
}
