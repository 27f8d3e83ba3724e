import type { AppServices } from '../platform/services.ts';

/**
 * Asks the service where a game's join link starts and hands the answer to `use`; a failure is
 * logged and leaves the screen's link as it was (the code still works typed by hand).
 */
export async function loadJoinOrigin(
  services: Pick<AppServices, 'fetchJoinOrigin' | 'log'>,
  use: (origin: string) => void,
): Promise<void> {
  try {
    use(await services.fetchJoinOrigin());
  } catch (error) {
    services.log('Error on get join origin :: ', error);
  }
}
