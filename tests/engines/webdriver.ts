/** The few W3C WebDriver commands the WebKit driver needs, over plain HTTP. */

const elementKey = 'element-6066-11e4-a52e-4f735466cecf';
/** Longer than any one command takes; the driver's own script timeout is shorter. */
const commandTimeoutMs = 40_000;
/** MiniBrowser starts in a second or two; one that has not in this time will not. */
const sessionTimeoutMs = 10_000;

export interface ElementRef {
  readonly [elementKey]: string;
}

class WebDriverError extends Error {}

/** Sends one command to the driver at `base`; answers its value or throws its error. */
async function send(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  timeoutMs = commandTimeoutMs,
): Promise<unknown> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const answer = (await res.json()) as { value: unknown };
  const value = answer.value as { error?: string; message?: string } | null;
  if (!res.ok || (value && typeof value === 'object' && 'error' in value)) {
    throw new WebDriverError(
      `${method} ${path}: ${value?.error ?? res.status} ${value?.message ?? ''}`.trim(),
    );
  }
  return answer.value;
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    private readonly id: string,
  ) {}

  static async create(base: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const body = { capabilities: { alwaysMatch: capabilities } };
    const value = (await send(base, 'POST', '/session', body, sessionTimeoutMs)) as { sessionId: string };
    return new WebDriverSession(base, value.sessionId);
  }

  /** Whether the driver at `base` is up and takes a new session. */
  static async ready(base: string): Promise<boolean> {
    try {
      return ((await send(base, 'GET', '/status')) as { ready?: boolean }).ready === true;
    } catch {
      return false;
    }
  }

  private command(method: string, path: string, body?: unknown): Promise<unknown> {
    return send(this.base, method, `/session/${this.id}${path}`, body);
  }

  async navigate(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  async refresh(): Promise<void> {
    await this.command('POST', '/refresh', {});
  }

  async setWindowRect(rect: { width: number; height: number }): Promise<void> {
    await this.command('POST', '/window/rect', rect);
  }

  /** Runs `body` as a function of `args`; it ends by calling its last argument with the result. */
  executeAsync(body: string, args: unknown[]): Promise<unknown> {
    return this.command('POST', '/execute/async', { script: body, args });
  }

  async click(element: ElementRef): Promise<void> {
    await this.command('POST', `/element/${element[elementKey]}/click`, {});
  }

  /** Types `text` into the element, focusing it first; for a file input, its lines are the files picked. */
  async sendKeys(element: ElementRef, text: string): Promise<void> {
    await this.command('POST', `/element/${element[elementKey]}/value`, { text });
  }

  /** A PNG of the viewport. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.command('GET', '/screenshot')) as string, 'base64');
  }

  async delete(): Promise<void> {
    await this.command('DELETE', '');
  }
}

export function isElementRef(v: unknown): v is ElementRef {
  return typeof v === 'object' && v !== null && elementKey in v;
}
