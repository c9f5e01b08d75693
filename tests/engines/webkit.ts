/**
 * Debian's WebKitGTK MiniBrowser under a display of its own (Xvfb), driven by WebKitWebDriver
 * over classic W3C WebDriver, in automation mode: a fresh, in-memory profile every session.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { type Driver, type Engine, NoTarget, type PageFunction, phoneScreen, type Target } from './driver';
import { findTarget } from './find_target';
import { type ElementRef, isElementRef, WebDriverSession } from './webdriver';

export const webkitDriverPath = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
export const miniBrowserPath =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

const startTimeoutMs = 20_000;

/**
 * Every process started here until it ends: if the run is cut short (a hook's timeout, a crash),
 * they are killed when this worker exits rather than left behind.
 */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function start(command: string, args: string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  const child = spawn(command, args, options);
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/** Ends `child` (TERM, then KILL) and waits until it is gone. */
async function stop(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await gone;
  clearTimeout(timer);
}

/** Fails when `child` exits first; names it and what it printed. */
function exitOf(child: ChildProcess, name: string, output: () => string): Promise<never> {
  return new Promise((_, reject) =>
    child.once('exit', (code, signal) =>
      reject(new Error(`${name} ended (${signal ?? code}) while starting:\n${output()}`)),
    ),
  );
}

/** An X display of its own: Xvfb picks a free number and writes it to fd 3. */
async function startDisplay(): Promise<{ display: string; xvfb: ChildProcess }> {
  const xvfb = start('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let err = '';
  xvfb.stderr?.on('data', (d) => {
    err += d;
  });
  const number = new Promise<string>((resolve) => {
    let text = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
      text += d;
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  try {
    const n = await Promise.race([
      number,
      exitOf(xvfb, 'Xvfb', () => err),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('Xvfb gave no display')), startTimeoutMs),
      ),
    ]);
    return { display: `:${n}`, xvfb };
  } catch (e) {
    await stop(xvfb);
    throw e;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const localeSources = '/usr/share/i18n/locales';
/**
 * The environment that puts the browser in `language`. WebKitGTK offers the page its process's
 * locale as navigator.languages, and only a locale that is installed, as none but C is here: one
 * is compiled from the language's first regional source under the language's own name, so that
 * the page is offered `language` alone, as by a browser set to it.
 */
async function localeOf(language: string, dir: string): Promise<Record<string, string>> {
  const name = language.replace('-', '_');
  const sources = (await fs.readdir(localeSources)).sort();
  const source = sources.includes(name) ? name : sources.find((f) => f.startsWith(`${name}_`));
  if (!source) throw new Error(`no locale source for "${language}" in ${localeSources}`);
  const locale = `${name}.UTF-8`;
  await promisify(execFile)('localedef', ['-i', source, '-f', 'UTF-8', path.join(dir, locale)]);
  // LC_ALL: no locale variable this process was given can override it.
  return { LOCPATH: dir, LC_ALL: locale };
}

/** WebKitWebDriver on a free port of `display`, once it answers; its browsers get `env` on top of this process's. */
async function startDriver(
  display: string,
  env: Record<string, string>,
): Promise<{ base: string; driver: ChildProcess; output: () => string }> {
  const port = await freePort();
  const driver = start(webkitDriverPath, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display, TZ: 'Europe/Paris', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // The browser it starts writes here too; kept for the message of a failed start.
  for (const s of [driver.stdout, driver.stderr]) s?.on('data', (d) => (output = (output + d).slice(-4000)));
  const base = `http://127.0.0.1:${port}`;
  const up = (async () => {
    const end = Date.now() + startTimeoutMs;
    while (!(await WebDriverSession.ready(base))) {
      if (Date.now() > end) throw new Error(`WebKitWebDriver did not answer on ${base}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    await Promise.race([up, exitOf(driver, 'WebKitWebDriver', () => output)]);
    return { base, driver, output: () => output };
  } catch (e) {
    await stop(driver);
    throw e;
  }
}

/** `fn` as the body of an asynchronous WebDriver script: its result or its error, never a hang. */
function asyncScript(fn: PageFunction<unknown, unknown>): string {
  return `const done = arguments[arguments.length - 1];
const arg = arguments[0];
Promise.resolve()
  .then(() => (${fn})(arg))
  .then((value) => done({ value }), (e) => done({ error: String((e && e.stack) || e) }));`;
}

class WebKitDriver implements Driver {
  /**
   * The page's position request is never answered: WebKitGTK asks GeoClue (over D-Bus, absent
   * here) after a permission prompt that automation leaves open, and WebDriver has no command to
   * grant or fake either.
   */
  readonly givesPosition = false;
  private closed = false;

  constructor(
    private readonly session: WebDriverSession,
    private readonly processes: ChildProcess[],
    /** Removed once they have ended. */
    private readonly folders: string[],
  ) {}

  goto(url: string): Promise<void> {
    return this.session.navigate(url);
  }

  async click(target: Target): Promise<void> {
    await this.session.click(await this.element(target));
  }

  async type(target: Target, text: string): Promise<void> {
    await this.session.sendKeys(await this.element(target), text);
  }

  private async element(target: Target): Promise<ElementRef> {
    const element = await this.evaluate(findTarget, target);
    if (!isElementRef(element)) throw new NoTarget(target);
    return element;
  }

  async evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    const answer = (await this.session.executeAsync(asyncScript(fn as PageFunction<unknown, unknown>), [
      arg,
    ])) as { value?: R; error?: string };
    if (answer.error !== undefined) throw new Error(`In the page: ${answer.error}`);
    return answer.value as R;
  }

  reload(): Promise<void> {
    return this.session.refresh();
  }

  async setFiles(css: string, files: readonly string[]): Promise<void> {
    const input = await this.evaluate((c: string) => document.querySelector(c), css);
    if (!isElementRef(input)) throw new NoTarget({ css });
    await this.session.sendKeys(input, files.join('\n'));
  }

  async screenshot(file: string): Promise<void> {
    await fs.writeFile(file, await this.session.screenshot());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.session.delete();
    } finally {
      for (const p of this.processes) await stop(p);
      for (const f of this.folders) await fs.rm(f, { recursive: true, force: true });
    }
  }
}

const capabilities = (proxyPort: number) => ({
  browserName: 'MiniBrowser',
  timeouts: { script: 30_000, pageLoad: 30_000 },
  'webkitgtk:browserOptions': {
    binary: miniBrowserPath,
    args: [
      '--automation',
      // Every scheme through the app server (WebDriver's proxy capability leaves https direct).
      `--proxy=http://127.0.0.1:${proxyPort}`,
      '--ignore-host=127.0.0.1',
      '--ignore-host=localhost',
      // Two generated cameras, allowed without a prompt.
      '--enable-mock-capture-devices=true',
      '--enable-media-stream=true',
      // The engine as it is, without the fixes it applies to known sites.
      '--enable-site-specific-quirks=false',
    ],
  },
});

/**
 * MiniBrowser now and then crashes as it starts (a segmentation fault, about one start in
 * fifteen here) and WebKitWebDriver then waits for it for good: a start that has not answered in
 * its time is tried again with a new driver, up to this many times.
 */
const sessionAttempts = 3;

/** A WebDriver session of a new MiniBrowser on `display`, with the driver that runs it. */
async function startSession(display: string, proxyPort: number, env: Record<string, string>) {
  let last = '';
  for (let attempt = 1; attempt <= sessionAttempts; attempt++) {
    const { base, driver, output } = await startDriver(display, env);
    try {
      const session = await WebDriverSession.create(base, capabilities(proxyPort));
      // GTK keeps the window wide enough for MiniBrowser's toolbar: the page gets 447 × 712.
      await session.setWindowRect(phoneScreen);
      return { session, driver };
    } catch (e) {
      last = `${(e as Error).message}\n${output()}`;
      await stop(driver);
    }
  }
  throw new Error(`MiniBrowser did not start in ${sessionAttempts} tries: ${last}`);
}

export const webkit: Engine = {
  name: 'WebKit',
  async launch({ proxyPort, language }) {
    // The browser's processes read the locale as they start, a page's as late as its first load.
    const folders = language ? [await fs.mkdtemp(path.join(os.tmpdir(), 'pintaro-locale-'))] : [];
    let xvfb: ChildProcess | null = null;
    try {
      const env = language ? await localeOf(language, folders[0]) : {};
      const display = await startDisplay();
      xvfb = display.xvfb;
      const { session, driver } = await startSession(display.display, proxyPort, env);
      return new WebKitDriver(session, [driver, xvfb], folders);
    } catch (e) {
      await stop(xvfb);
      for (const f of folders) await fs.rm(f, { recursive: true, force: true });
      throw e;
    }
  },
};
