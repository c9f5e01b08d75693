/**
 * Debian's Chromium over the DevTools protocol, by puppeteer-core: the engine the Chromium browser
 * tests prove, whose figures the other engines are held to where the app's drawing is each engine's own.
 */
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import type { PageFunction } from './driver';

export interface ChromiumPage {
  goto(url: string): Promise<void>;
  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R>;
  close(): Promise<void>;
}

/** A fresh headless Chromium whose requests off this machine go to `proxyPort`, which refuses them. */
export async function launchChromium(proxyPort: number): Promise<ChromiumPage> {
  const browser = await puppeteer.launch({
    browser: 'chrome',
    executablePath: chromiumPath(),
    headless: true,
    args: [
      // As Playwright starts it for the browser tests: a sandbox refuses to start as root.
      '--no-sandbox',
      `--proxy-server=http://127.0.0.1:${proxyPort}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    return {
      goto: async (url) => {
        await page.goto(url, { waitUntil: 'load' });
      },
      evaluate: <A, R>(fn: PageFunction<A, R>, arg: A) =>
        page.evaluate(fn as (arg: unknown) => Promise<R>, arg) as Promise<R>,
      close: () => browser.close(),
    };
  } catch (e) {
    await browser.close();
    throw e;
  }
}
