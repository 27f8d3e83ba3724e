/** Something the app's controllers are: they notify their screens when they change. */
interface Notifier {
  subscribe(listener: () => void): () => void;
}

/**
 * Resolves once `ready()` holds for the controller, checked now and at each of its notices; fails
 * after `ms`. A controller opens from its listeners' first snapshots, after its open call returned.
 */
export function until(controller: Notifier, ready: () => boolean, what: string, ms = 30_000): Promise<void> {
  if (ready()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`${what} within ${ms / 1000} s`));
    }, ms);
    const stop = controller.subscribe(() => {
      if (!ready()) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}
