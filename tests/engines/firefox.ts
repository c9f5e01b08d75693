/** Debian's Firefox ESR, driven over WebDriver BiDi by puppeteer-core, with a fresh profile. */
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { rivoli } from '../browser/camera_world';
import {
  type Driver,
  type Engine,
  type Fix,
  NoTarget,
  type PageFunction,
  phoneScreen,
  type Target,
} from './driver';
import { findTarget } from './find_target';

export const firefoxPath = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/** A browser that fakes camera and position, asks nothing, and sends nothing of its own off this machine. */
function preferences(proxyPort: number, language: string | undefined): Record<string, unknown> {
  const fix = { location: { lat: rivoli.latitude, lng: rivoli.longitude }, accuracy: rivoli.accuracy };
  return {
    // A generated camera stream, allowed without a prompt.
    'media.navigator.streams.fake': true,
    'media.navigator.permission.disabled': true,
    'permissions.default.camera': 1,
    // The position: the network provider, answered by a fixed reply without a request.
    'permissions.default.geo': 1,
    'geo.prompt.testing': true,
    'geo.prompt.testing.allow': true,
    'geo.provider.testing': true,
    'geo.provider.use_geoclue': false,
    'geo.provider.use_gpsd': false,
    'geo.provider.network.scan': false,
    'geo.provider.network.url': `data:application/json,${JSON.stringify(fix)}`,
    // Everything else goes through the app server, which refuses it and notes it.
    'network.proxy.type': 1,
    'network.proxy.http': '127.0.0.1',
    'network.proxy.http_port': proxyPort,
    'network.proxy.ssl': '127.0.0.1',
    'network.proxy.ssl_port': proxyPort,
    'network.proxy.no_proxies_on': '',
    'network.proxy.allow_hijacking_localhost': false,
    'network.trr.mode': 5,
    'network.dns.disablePrefetch': true,
    'network.prefetch-next': false,
    'network.predictor.enabled': false,
    // Firefox's own traffic, beyond what puppeteer already turns off.
    'network.captive-portal-service.enabled': false,
    'network.connectivity-service.enabled': false,
    // Remote settings (blocklists, certificates, and more) asked of this machine, which has none.
    'services.settings.server': `http://127.0.0.1:${proxyPort}/no-remote-settings`,
    // The languages the page is offered, as a user picks them in the settings.
    ...(language && { 'intl.accept_languages': language }),
  };
}

class FirefoxDriver implements Driver {
  readonly givesPosition = true;
  private closed = false;

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  click(target: Target): Promise<void> {
    return this.onTarget(target, (element) => element.click());
  }

  type(target: Target, text: string): Promise<void> {
    return this.onTarget(target, (element) => element.type(text));
  }

  /**
   * Over WebDriver BiDi's position override, which, unlike the network provider's fixed reply,
   * carries a height. Puppeteer's own setGeolocation passes on no more than the accuracy.
   */
  async setPosition(fix: Fix): Promise<void> {
    const frame = this.page.mainFrame() as unknown as {
      browsingContext: { setGeolocationOverride(o: { coordinates: Fix }): Promise<void> };
    };
    await frame.browsingContext.setGeolocationOverride({ coordinates: fix });
  }

  private async onTarget(target: Target, act: (e: ElementHandle<Element>) => Promise<void>): Promise<void> {
    const handle = await this.page.evaluateHandle(findTarget, target);
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) {
      await handle.dispose();
      throw new NoTarget(target);
    }
    try {
      await act(element);
    } finally {
      await element.dispose();
    }
  }

  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => Promise<R>, arg) as Promise<R>;
  }

  async setFiles(css: string, files: readonly string[]): Promise<void> {
    const input = (await this.page.$(css)) as ElementHandle<HTMLInputElement> | null;
    if (!input) throw new NoTarget({ css });
    try {
      await input.uploadFile(...files);
    } finally {
      await input.dispose();
    }
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file as `${string}.png` });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.browser.close();
  }
}

export const firefox: Engine = {
  name: 'Firefox',
  async launch({ proxyPort, language }) {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath,
      headless: true,
      extraPrefsFirefox: preferences(proxyPort, language),
      // A release build takes another remote settings server only with this set.
      env: { ...process.env, TZ: 'Europe/Paris', MOZ_REMOTE_SETTINGS_DEVTOOLS: '1' },
      protocolTimeout: 60_000,
    });
    try {
      const [first] = await browser.pages();
      const page = first ?? (await browser.newPage());
      // The first tab is not sized by the default viewport.
      await page.setViewport(phoneScreen);
      return new FirefoxDriver(browser, page);
    } catch (e) {
      await browser.close();
      throw e;
    }
  },
};
