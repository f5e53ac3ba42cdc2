import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signInToPlanList, startJourney, type Journey } from './harness.mts';

let journey: Journey;

before(async () => {
  journey = await startJourney();
});

after(async () => {
  await journey?.close();
});

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

test('the app signs in under its Content-Security-Policy, which refuses injected inline script', async () => {
  const { page, stack, shot } = journey;

  // Every refusal the app's page reports, from its first line on.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
      }),
    );
  });
  await signInToPlanList(journey);
  await shot('csp-01-plan-list');

  // The page and its files come with the build's policy as a header as well.
  const policy = (await fetch(`${stack.urls.web}/`)).headers.get('content-security-policy') ?? '';
  assert.match(policy, /script-src 'self'(;|$)/);
  assert.match(policy, new RegExp(`connect-src [^;]*${new URL(stack.urls.issuer).origin}`));

  // Hostile content that reached the page: a script element and an event handler in markup.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = "script";';
    document.body.appendChild(script);
    const box = document.createElement('div');
    box.innerHTML = '<img src="data:," onerror="window.__injected = \'handler\'">';
    document.body.appendChild(box);
  });
  await page.waitForFunction(
    () => (window as unknown as { __violations: Violation[] }).__violations.length >= 2,
  );

  const { injected, violations } = await page.evaluate(() => ({
    injected: (window as unknown as { __injected?: string }).__injected,
    violations: (window as unknown as { __violations: Violation[] }).__violations,
  }));
  assert.equal(injected, undefined, 'an injected inline script ran');
  // The two injections are refused (once by the header's policy and once by the
  // page's own, both enforced), and nothing the app itself does is.
  assert.deepEqual(
    [...new Set(violations.map((v) => `${v.directive} ${v.blocked}`))].map((v) => v.split(' ')),
    [
      ['script-src-elem', 'inline'],
      ['script-src-attr', 'inline'],
    ],
    JSON.stringify(violations),
  );
  // Still working: a plan opens.
  const first = stack.accounts[0].plans[0].client;
  await page.getByRole('button', { name: first, exact: true }).click();
  await page.getByText(/^Nº de estaciones con umbral superado: \d+$/).waitFor();
  await shot('csp-02-plan-opened');
  const later = await page.evaluate(
    () => (window as unknown as { __violations: Violation[] }).__violations.length,
  );
  assert.equal(later, violations.length, 'the app ran into its own policy');
});
