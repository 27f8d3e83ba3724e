import type { Page } from '@playwright/test';

/**
 * When the page first showed each ball, on this process's clock, as the text of `selector` changes on
 * screen (a player's newest ball, the room screen's current ball). Set up before the page opens.
 */
export async function watchBallsShown(
  page: Page,
  selector: string,
  shown = new Map<number, number>(),
): Promise<Map<number, number>> {
  await page.exposeBinding('ballShown', (_source, ball: number) => {
    if (!shown.has(ball)) shown.set(ball, Date.now());
  });
  await page.addInitScript((wanted) => {
    let last = '';
    new MutationObserver(() => {
      const text = document.querySelector(wanted)?.textContent?.replace(/\D/g, '') ?? '';
      if (text !== '' && text !== last) {
        last = text;
        (window as unknown as { ballShown(n: number): void }).ballShown(Number(text));
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, selector);
  return shown;
}
