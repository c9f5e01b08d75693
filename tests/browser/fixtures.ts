import { test as base, expect } from '@playwright/test';

/**
 * Every browser test runs behind this guard: a request that leaves localhost fails the test.
 * Tests answer tiles and the geocoder with their own routes, registered after this one.
 */
export const test = base.extend<{ offsite: string[]; policyViolations: string[] }>({
  offsite: [
    async ({ context }, use) => {
      const offsite: string[] = [];
      await context.route(
        (url) =>
          !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) &&
          url.protocol !== 'data:' &&
          url.protocol !== 'blob:',
        (route) => {
          offsite.push(route.request().url());
          return route.abort('blockedbyclient');
        },
      );
      await use(offsite);
      expect(offsite, 'requests that left localhost').toEqual([]);
    },
    { auto: true },
  ],
  // The pages run under the app's Content-Security-Policy: anything it blocks fails the test.
  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__pintaroPolicyViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        addEventListener(
          'securitypolicyviolation',
          (e) => {
            // A library probing whether it may compile code (cbor-x does, at load) and falling
            // back when it may not is no fault.
            if (e.blockedURI === 'eval' && /^\(?function anonymous\(\s*\)\s*\{\s*\}/.test(e.sample)) return;
            const report = (window as unknown as { __pintaroPolicyViolation: (t: string) => void })
              .__pintaroPolicyViolation;
            report(
              `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
            );
          },
          true,
        );
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
