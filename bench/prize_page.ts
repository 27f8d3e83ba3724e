import { execFileSync } from 'node:child_process';
import { type Browser, chromium, type Page } from '@playwright/test';
import { ensureBuilt } from '../scripts/ensure-built.mjs';
import { compared, ms, Report } from './figures.ts';
import { startServices } from './fleet.ts';
import { runs } from './options.ts';

/*
 * The prize screen of hosting a game, in Debian's Chromium slowed down 4x (CDP
 * `Emulation.setCPUThrottlingRate`), on the built app and a real service:
 *   open       from the tap on "Next" (the event's own time) to the first frame drawn with the prize
 *              cards;
 *   keystroke  from a key pressed in the first prize (the event's own time) to the next frame drawn,
 *              which shows the prize in every later card on screen; the median of 10 keys a run.
 * Each run opens the screen with BENCH_PRIZE_BINGOS (1000 and 10000, the most the form allows) and,
 * beside it, the same screen with 10 bingos: the bare run. One opening with 10 bingos goes first,
 * unmeasured, as the warm-up that loads the screen's code.
 */
const bingoCounts = (process.env.BENCH_PRIZE_BINGOS ?? '1000,10000').split(',').map(Number);
const bareBingos = 10;
const cpuSlowdown = 4;
const keysPerRun = 10;

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Resolves, in the page, with the time of the first frame drawn after `ready()` holds. */
const frameAfter = `(ready) => new Promise((resolve) => {
  const check = () => (ready() ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)) : requestAnimationFrame(check));
  check();
})`;

async function openPrizes(page: Page, bingos: number): Promise<number> {
  const create = page.locator('[data-entry="CreateGamePage"]:not([hidden])');
  await create.getByLabel('Total Number Of Bingos').fill(String(bingos));
  const next = create.getByRole('button', { name: 'Next' });
  await next.evaluate((button) => {
    button.addEventListener('click', (event) => Object.assign(window, { benchStart: event.timeStamp }), {
      capture: true,
      once: true,
    });
  });
  const drawn = page.evaluate(
    `(${frameAfter})(() => document.querySelector('[data-entry="SetGamePrizePage"]:not([hidden]) [data-testid="prize-entry"]'))`,
  ) as Promise<number>;
  await next.click();
  const end = await drawn;
  return end - (await page.evaluate(() => (window as unknown as { benchStart: number }).benchStart));
}

async function typePrizes(page: Page, bingos: number): Promise<number[]> {
  const prizes = page.locator('[data-entry="SetGamePrizePage"]:not([hidden])');
  const first = prizes.getByLabel('Prize 1', { exact: true });
  await first.fill('');
  const times: number[] = [];
  for (let key = 0; key < keysPerRun; key++) {
    const letter = String.fromCharCode(97 + key);
    await first.evaluate((input) => {
      input.addEventListener('keydown', (event) => Object.assign(window, { benchStart: event.timeStamp }), {
        capture: true,
        once: true,
      });
    });
    const typed = 'abcdefghij'.slice(0, key + 1);
    const drawn = page.evaluate(
      `(${frameAfter})(() => [...document.querySelectorAll('[data-entry="SetGamePrizePage"]:not([hidden]) input')].at(-1)?.value === ${JSON.stringify(typed)})`,
    ) as Promise<number>;
    await first.press(letter);
    const end = await drawn;
    times.push(end - (await page.evaluate(() => (window as unknown as { benchStart: number }).benchStart)));
  }
  // Every later position took the prize, the last one too.
  const last = await page.evaluate((count) => {
    const list = document.querySelector('[data-entry="SetGamePrizePage"]:not([hidden]) ol');
    list?.parentElement?.scrollTo({ top: list.scrollHeight });
    return new Promise<string | undefined>((resolve) =>
      requestAnimationFrame(() =>
        setTimeout(
          () =>
            resolve(
              (document.querySelector(`[aria-label="Prize ${count}"]`) as HTMLInputElement | null)?.value,
            ),
          50,
        ),
      ),
    );
  }, bingos);
  if (last !== 'abcdefghij') throw new Error(`prize ${bingos} reads ${last}`);
  return times.sort((a, b) => a - b);
}

async function backToForm(page: Page): Promise<void> {
  const prizes = page.locator('[data-entry="SetGamePrizePage"]:not([hidden])');
  await prizes.getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-entry="CreateGamePage"]:not([hidden])').waitFor();
}

const report = new Report(
  `Prize screen in Chromium at ${cpuSlowdown}x CPU slowdown, ${runs} runs; bare: the same screen with ${bareBingos} bingos`,
);
await ensureBuilt({ quiet: true });
const [service] = await startServices(1, { rules: 'zumbalo', url: undefined });
let browser: Browser | undefined;
try {
  const [cookie] = (
    await service.ask({ type: 'sessions', prefix: 'prize-host-', count: 1, coins: 100 }, 'sessions')
  ).cookies;
  const [name, value] = cookie.split('=');
  const origin = `http://127.0.0.1:${service.port}`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addCookies([{ name, value, url: origin }]);
  const page = await context.newPage();
  // The device holds no user: start-up brings the user back from the service's record.
  await page.goto(origin);
  const home = page.locator('[data-entry="HomePage"]:not([hidden])');
  await home.waitFor();
  // Home shows the app-open advertisement; it closes once its countdown lets it.
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  if (
    await ad.waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    )
  ) {
    await ad.getByRole('button', { name: 'Close advertisement' }).click({ timeout: 20_000 });
    await ad.waitFor({ state: 'detached' });
  }
  await home.getByRole('button', { name: 'Private Game' }).click();
  await page
    .locator('[data-entry="PrivateGamePage"]:not([hidden])')
    .getByRole('button', { name: 'Host Game' })
    .click();
  await page.locator('[data-entry="CreateGamePage"]:not([hidden])').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  // Warm-up, not counted: the screen's code loads on its first opening.
  await openPrizes(page, bareBingos);
  await typePrizes(page, bareBingos);
  await backToForm(page);
  const open = new Map<number, number[]>();
  const keys = new Map<number, number[]>();
  for (let run = 0; run < runs; run++)
    for (const bingos of [bareBingos, ...bingoCounts]) {
      open.set(bingos, [...(open.get(bingos) ?? []), await openPrizes(page, bingos)]);
      const typed = await typePrizes(page, bingos);
      keys.set(bingos, [...(keys.get(bingos) ?? []), typed[Math.floor(typed.length / 2)]]);
      await backToForm(page);
    }
  for (const bingos of bingoCounts) {
    const count = bingos.toLocaleString('en-US');
    const bare = `bare (${bareBingos} bingos)`;
    report.line(compared(`open at ${count} bingos`, open.get(bingos)!, open.get(bareBingos)!, ms, '', bare));
    report.line(
      compared(
        `keystroke at ${count} bingos (median of ${keysPerRun})`,
        keys.get(bingos)!,
        keys.get(bareBingos)!,
        ms,
        '',
        bare,
      ),
    );
  }
} finally {
  await browser?.close();
  await service.ask({ type: 'close' }, 'closed');
  await service.stop();
}
report.end();
