import { expect, test } from '@playwright/test';
import { watchConsole } from '../support/app_page.ts';

test('a device with no signed-in account opens on sign-in, with no console errors', async ({ page }) => {
  const errors = watchConsole(page);
  await page.goto('/');
  await expect(page.locator('[data-entry="login_with_mobile"]')).toBeVisible();
  await expect(page.locator('[data-entry="/"]')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
});

test('the service answers its health check', async ({ request }) => {
  const response = await request.get('/healthz');
  expect(response.ok()).toBe(true);
  expect(await response.json()).toMatchObject({ ok: true });
});
