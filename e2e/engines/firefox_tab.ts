/*
 * Starts a headless Firefox through puppeteer-core and wraps a page of it in the tab interface
 * that the flows drive. Page functions arrive as source text, so each call builds one expression,
 * the source in parentheses applied to its JSON-encoded arguments, for the page to evaluate.
 * Clicking, clearing and typing first resolve such an expression to an element handle, act on it,
 * then dispose of it. The caller owns the browser and ends it with the returned `close`.
 */
import { existsSync } from 'node:fs';
import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core';
import type { BrowserTab } from './phone.ts';

/** Debian's Firefox ESR: `FIREFOX_PATH`, else /usr/bin/firefox-esr. Never a downloaded browser. */
export function firefoxPath(): string {
  // Only an unset variable falls back to the default; a wrong path in it fails the check below.
  const found = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
  if (!existsSync(found))
    throw new Error("Firefox not found: install Debian's firefox-esr or set FIREFOX_PATH");
  return found;
}

/** A headless Firefox over WebDriver BiDi (puppeteer-core), with a phone's viewport. */
export async function launchFirefox(): Promise<{ tab: BrowserTab; close: () => Promise<void> }> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    defaultViewport: { width: 390, height: 844, deviceScaleFactor: 2 },
    extraPrefsFirefox: {
      // Sound effects and speech play without a tap first, as on the phone.
      'media.autoplay.default': 0,
      // A tab, not the whole screen: full screen would make the headless window the screen's size.
      'full-screen-api.enabled': false,
    },
  });
  const page = await browser.newPage();
  return { tab: new FirefoxTab(page), close: () => browser.close() };
}

class FirefoxTab implements BrowserTab {
  constructor(readonly page: Page) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async waitFor(predicate: string, args: unknown[], timeoutMs: number): Promise<void> {
    // With args ["HomePage"] the page evaluates `(predicate)(...["HomePage"])`. Arguments have to
    // survive JSON: a RegExp would arrive as an empty object.
    await this.page.waitForFunction(`(${predicate})(...${JSON.stringify(args)})`, {
      timeout: timeoutMs,
      polling: 100,
    });
  }

  async evaluate<T>(source: string, args: unknown[]): Promise<T> {
    return (await this.page.evaluate(`(${source})(...${JSON.stringify(args)})`)) as T;
  }

  private async element(find: string, args: unknown[]): Promise<ElementHandle<Element>> {
    const handle = await this.page.evaluateHandle(`(${find})(...${JSON.stringify(args)})`);
    // `asElement` gives null when the function answered something other than an element, null
    // included.
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) throw new Error(`nothing to act on: ${JSON.stringify(args)}`);
    return element;
  }

  async click(find: string, args: unknown[]): Promise<void> {
    const element = await this.element(find, args);
    await element.click();
    await element.dispose();
  }

  async clear(find: string, args: unknown[]): Promise<void> {
    const element = await this.element(find, args);
    // The triple click selects the text of a one-line field, so a single Backspace removes it all.
    await element.click({ count: 3 });
    await this.page.keyboard.press('Backspace');
    await element.dispose();
  }

  async type(find: string, args: unknown[], text: string): Promise<void> {
    const element = await this.element(find, args);
    await element.type(text);
    await element.dispose();
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file as `${string}.png` });
  }
}
