/*
 * Guards the sign-in screen's weight and its first paint. One test works from measured file sizes
 * alone, without a page. The other puts its recorders in place before navigating, lets the page
 * settle, then expects their lists of uncompressed responses, layout shifts, policy refusals and
 * console errors to be empty.
 */
import { expect, test } from '@playwright/test';
import { firstScreenBudgetBytes, firstScreenSize } from '../../scripts/bundle-size.mjs';
import { watchConsole } from '../support/app_page.ts';
import { screen } from '../support/front_door.ts';

test('the sign-in screen loads at most its budget of JavaScript and CSS', () => {
  const size = firstScreenSize();
  // An empty file list would weigh nothing and pass any budget, so a script has to be among the
  // measured files first.
  expect(size.files.some((f) => f.file.endsWith('.js'))).toBe(true);
  expect(size.gzip).toBeLessThanOrEqual(firstScreenBudgetBytes);
});

test('the sign-in screen comes compressed, draws without shifting, lets the user zoom, and shows no Google button without a client id', async ({
  page,
}) => {
  const errors = watchConsole(page);
  const uncompressed: string[] = [];
  page.on('response', async (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (/javascript|css|html/.test(type) && !response.fromServiceWorker()) {
      const encoding = (await response.allHeaders())['content-encoding'];
      if (encoding !== 'br') uncompressed.push(`${new URL(response.url()).pathname}: ${encoding ?? 'none'}`);
    }
  });
  // An init script runs before the page's own scripts, so early shifts and refusals are recorded
  // too. The lists hang on `window`, where a later `evaluate` picks them up.
  await page.addInitScript(() => {
    const seen = { shifts: [] as number[], refusals: [] as string[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.refusals.push(`${event.violatedDirective}: ${event.blockedURI}`),
    );
  });
  await page.goto('/');
  const login = screen(page, 'login_with_mobile');
  await expect(login).toBeVisible();
  // Visible is not yet finished: files that arrive later could still shift the layout or come
  // uncompressed.
  await page.waitForLoadState('networkidle');

  expect(uncompressed).toEqual([]);
  const seen = await page.evaluate(
    () => (window as unknown as { seen: { shifts: number[]; refusals: string[] } }).seen,
  );
  expect(seen.shifts).toEqual([]);
  // The service's policy refuses eval; nothing on this screen may try it.
  expect(seen.refusals).toEqual([]);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  // Without both attributes the browser may not know an image's space until it loads, and the
  // content around it would jump.
  const unsized = await page.evaluate(() =>
    [...document.images]
      .filter((i) => !i.getAttribute('width') || !i.getAttribute('height'))
      .map((i) => i.src),
  );
  expect(unsized).toEqual([]);
  await expect(login.getByRole('button', { name: 'Country code +91' })).toBeVisible();
  await expect(login.getByRole('button', { name: 'Sign In with Google' })).toHaveCount(0);
  await expect(login.getByText('OR', { exact: true })).toHaveCount(0);
  expect(errors).toEqual([]);
});
