import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** What a control is known by on screen: its text, its label (fields, icon buttons) or its test id. */
export type Control = { text: string | RegExp } | { label: string } | { testId: string };

/**
 * A browser tab driven over a protocol other than Playwright's (WebDriver BiDi for Firefox), as a
 * person uses the app: controls are found by what they show, inside the screen on top, and tapped
 * or typed into with the browser's own input.
 */
export interface BrowserTab {
  goto(url: string): Promise<void>;
  /** Waits until `predicate` (a function's source, run in the page with `args`) answers truthy. */
  waitFor(predicate: string, args: unknown[], timeoutMs: number): Promise<void>;
  /** Runs a function's source in the page with `args` and answers its result. */
  evaluate<T>(source: string, args: unknown[]): Promise<T>;
  /** Clicks the element `find` (a function's source) answers, with the browser's own pointer. */
  click(find: string, args: unknown[]): Promise<void>;
  /** Empties the field `find` answers, as a person deletes what it holds. */
  clear(find: string, args: unknown[]): Promise<void>;
  /** Types into the element `find` answers, key by key. */
  type(find: string, args: unknown[], text: string): Promise<void>;
  screenshot(file: string): Promise<void>;
}

const screensDir = process.env.SCREENS_DIR ?? path.join(os.tmpdir(), 'zumbalo-screens');

/** In the page: the visible entry of the stack named `entry` (a screen or a dialog), or the whole app. */
const findIn = `(entry, control) => {
  const root = entry ? document.querySelector('[data-entry="' + entry + '"]:not([hidden])') : document;
  if (!root) return null;
  const shown = (el) => el.checkVisibility() && !el.closest('[hidden]');
  const text = (el) => (el.textContent || '').replace(/\\s+/g, ' ').trim();
  const matches = (value) =>
    control.pattern ? new RegExp(control.pattern).test(value) : value === control.text;
  let found = [];
  if (control.testId) found = [...root.querySelectorAll('[data-testid="' + control.testId + '"]')];
  else if (control.label)
    found = [...root.querySelectorAll('[aria-label], input, textarea')].filter(
      (el) => el.getAttribute('aria-label') === control.label || (el.labels && [...el.labels].some((l) => text(l) === control.label)),
    );
  else
    found = [...root.querySelectorAll('button, a, [role="button"], label, [role="dialog"] h2, p, span, div')].filter(
      (el) => matches(text(el)) || matches(el.getAttribute('aria-label') || ''),
    );
  return found.find(shown) ?? null;
}`;

function wire(control: Control): Record<string, string> {
  if ('text' in control)
    return control.text instanceof RegExp ? { pattern: control.text.source } : { text: control.text };
  return control as Record<string, string>;
}

/** A phone in a room: the app's screens in one browser tab. */
export class Phone {
  constructor(
    readonly tab: BrowserTab,
    readonly base: string,
    private readonly name: string,
  ) {}

  async open(route = '/'): Promise<void> {
    await this.tab.goto(new URL(route, this.base).href);
  }

  /** Waits until the screen (or dialog) `entry` is the one on top. */
  async sees(entry: string, timeoutMs = 15_000): Promise<void> {
    await this.tab.waitFor(
      `(entry) => { const el = document.querySelector('[data-entry="' + entry + '"]:not([hidden])'); return el !== null && el.checkVisibility(); }`,
      [entry],
      timeoutMs,
    );
  }

  /** Waits until `control` shows on `entry`; "enabled" also waits for it to take taps. */
  async shows(entry: string, control: Control, { enabled = false, timeoutMs = 15_000 } = {}): Promise<void> {
    await this.tab.waitFor(
      `(entry, control, enabled) => { const el = (${findIn})(entry, control); return el !== null && (!enabled || !el.disabled); }`,
      [entry, wire(control), enabled],
      timeoutMs,
    );
  }

  /** Waits until nothing matching `control` shows on `entry` (a dialog that closed). */
  async gone(entry: string | null, control: Control, timeoutMs = 15_000): Promise<void> {
    await this.tab.waitFor(
      `(entry, control) => (${findIn})(entry, control) === null`,
      [entry, wire(control)],
      timeoutMs,
    );
  }

  /** The text `control` shows on `entry`, once it shows. */
  async textOf(entry: string, control: Control): Promise<string> {
    await this.shows(entry, control);
    return this.tab.evaluate<string>(
      `(entry, control) => ((${findIn})(entry, control).textContent || '').replace(/\\s+/g, ' ').trim()`,
      [entry, wire(control)],
    );
  }

  /** Waits until `control` on `entry` reads `text`. */
  async reads(entry: string, control: Control, text: string, timeoutMs = 15_000): Promise<void> {
    await this.tab.waitFor(
      `(entry, control, text) => { const el = (${findIn})(entry, control); return el !== null && (el.textContent || '').replace(/\\s+/g, ' ').trim() === text; }`,
      [entry, wire(control), text],
      timeoutMs,
    );
  }

  /** Taps `control` on `entry` once it shows and takes taps. */
  async tap(entry: string, control: Control, timeoutMs = 15_000): Promise<void> {
    await this.shows(entry, control, { enabled: true, timeoutMs });
    await this.tab.click(`(entry, control) => (${findIn})(entry, control)`, [entry, wire(control)]);
  }

  /** Types `text` into the field labelled `label` on `entry`, emptied first. */
  async fill(entry: string, label: string, text: string): Promise<void> {
    await this.shows(entry, { label });
    const find = `(entry, control) => (${findIn})(entry, control)`;
    await this.tab.clear(find, [entry, { label }]);
    await this.tab.type(find, [entry, { label }], text);
  }

  /** Runs a function's source in the page. */
  evaluate<T>(source: string, ...args: unknown[]): Promise<T> {
    return this.tab.evaluate<T>(source, args);
  }

  async shot(what: string): Promise<void> {
    mkdirSync(screensDir, { recursive: true });
    await this.tab.screenshot(path.join(screensDir, `${this.name}-${what}.png`));
  }
}
