// Benchmarks never reach the internet either; a bench answers the hosts it needs itself, with a
// route of its own registered after the guard.

/** Whether a request leaves this machine. */
export const offsite = (url) =>
  !['127.0.0.1', 'localhost'].includes(url.hostname) && !['data:', 'blob:'].includes(url.protocol);

/** A new context of `browser` in which every request that leaves this machine is refused. */
export async function guardedContext(browser, options) {
  const context = await browser.newContext(options);
  await context.route(offsite, (route) => route.abort('blockedbyclient'));
  return context;
}
