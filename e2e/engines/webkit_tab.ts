/*
 * Brings up an X server, then a WebDriver process on its display, then a session that opens the
 * browser, each step needing the one before. Every command goes through one helper that posts
 * JSON, unwraps the answer's `value` and throws on an error status. The tab runs page functions as
 * scripts; a script that answers an element yields an id, which goes into the path of the click,
 * clear or typing command that follows. Waiting is done by polling from Node.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { BrowserTab } from './phone.ts';

/** Debian's WebKitGTK (the engine of every iPhone browser): its WebDriver and its MiniBrowser. */
const driverPath = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
/**
 * The default path is that of x86-64 Debian; another architecture needs WEBKIT_BROWSER_PATH.
 */
const miniBrowser = process.env.WEBKIT_BROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** The key under which WebDriver answers an element. */
const elementKey = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * Listening on port 0 lets the system pick an unused port. The server is closed before the promise
 * resolves, so the driver can bind that port.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** An X server of its own, on a display it picks itself (no window ever shows). */
async function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  // `-displayfd 3` makes Xvfb write its chosen display number to descriptor 3, which the fourth
  // `stdio` entry opens as a pipe.
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The number may come in pieces, so the newline marks its end: "99\n" becomes ":99".
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    // Ends the wait if Xvfb dies before naming a display. Once the promise has resolved, a later
    // exit, such as the kill in `close`, changes nothing.
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
  return { display, child };
}

/**
 * WebKitGTK's MiniBrowser under Xvfb, driven over classic WebDriver by WebKitWebDriver, in a window
 * of a phone's size. `close` ends the session, the driver and the X server.
 */
export async function launchWebKit(): Promise<{ tab: BrowserTab; close: () => Promise<void> }> {
  if (!existsSync(driverPath) || !existsSync(miniBrowser))
    throw new Error("WebKitGTK not found: install Debian's webkit2gtk-driver (and xvfb)");
  const xvfb = await startXvfb();
  const port = await freePort();
  const driver = spawn(driverPath, [`--port=${port}`, '--host=127.0.0.1'], {
    env: { ...process.env, DISPLAY: xvfb.display },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 15_000;
  // `fetch` throws while nothing listens on the port yet, so the failure is swallowed and retried
  // every 100 ms until the deadline.
  for (;;) {
    try {
      if ((await fetch(`${base}/status`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const session = (await command(base, 'POST', '/session', {
    capabilities: {
      alwaysMatch: {
        'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
      },
    },
  })) as { sessionId: string };
  const tab = new WebKitTab(`${base}/session/${session.sessionId}`);
  // WebDriver sizes the outer window, so the page area may be smaller than this.
  await tab.call('POST', '/window/rect', { width: 390, height: 844 });
  return {
    tab,
    close: async () => {
      // The session is deleted while the driver can still answer. A failure here is ignored so
      // that both processes are still killed.
      await tab.call('DELETE', '').catch(() => {});
      driver.kill();
      xvfb.child.kill();
    },
  };
}

/**
 * Sends one WebDriver command. Errors come with a non-2xx status and their details in `value`,
 * which goes into the message. `body` stays undefined for GET, since `fetch` refuses one there.
 */
async function command(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: unknown };
  if (!response.ok) throw new Error(`WebDriver ${method} ${path}: ${JSON.stringify(answer.value)}`);
  return answer.value;
}

class WebKitTab implements BrowserTab {
  constructor(private readonly session: string) {}

  call(method: string, path: string, body?: unknown): Promise<unknown> {
    return command(this.session, method, path, body);
  }

  async goto(url: string): Promise<void> {
    await this.call('POST', '/url', { url });
  }

  /**
   * The script is run as a function body, hence the `return`, and receives `args` as `arguments`.
   * A promise from an async source is awaited by the driver before it answers.
   */
  private run(source: string, args: unknown[]): Promise<unknown> {
    return this.call('POST', '/execute/sync', { script: `return (${source})(...arguments)`, args });
  }

  async waitFor(predicate: string, args: unknown[], timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    // The predicate runs at least once, whatever the timeout. If it throws in the page, the wait
    // fails at once instead of polling on.
    while (!(await this.run(predicate, args))) {
      if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${predicate.slice(0, 160)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async evaluate<T>(source: string, args: unknown[]): Promise<T> {
    return (await this.run(source, args)) as T;
  }

  private async element(find: string, args: unknown[]): Promise<string> {
    const found = (await this.run(find, args)) as Record<string, string> | null;
    // An element arrives as an object holding its id under the fixed key; null or any other answer
    // lacks the key and throws.
    if (!found?.[elementKey]) throw new Error(`nothing to act on: ${JSON.stringify(args)}`);
    return found[elementKey];
  }

  async click(find: string, args: unknown[]): Promise<void> {
    await this.call('POST', `/element/${await this.element(find, args)}/click`, {});
  }

  async clear(find: string, args: unknown[]): Promise<void> {
    await this.call('POST', `/element/${await this.element(find, args)}/clear`, {});
  }

  async type(find: string, args: unknown[], text: string): Promise<void> {
    // Focused first: the driver's first key into a field it has yet to focus goes missing.
    await this.run(`(...args) => (${find})(...args).focus()`, args);
    await this.call('POST', `/element/${await this.element(find, args)}/value`, { text });
  }

  async screenshot(file: string): Promise<void> {
    // The driver answers the picture as base64 PNG text, decoded here before writing.
    writeFileSync(file, Buffer.from((await this.call('GET', '/screenshot')) as string, 'base64'));
  }
}
