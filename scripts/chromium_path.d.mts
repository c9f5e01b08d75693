/** The system browser: CHROME_PATH, else the first Chromium-like binary on PATH. */
export function chromiumPath(): string;
