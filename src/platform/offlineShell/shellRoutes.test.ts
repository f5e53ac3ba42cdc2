/**
 * @jest-environment node
 */
// What the worker answers itself: the app's pages and nothing of anyone else's.
import { isShellNavigation } from './shellRoutes';

describe('requests the worker answers from what it keeps', () => {
  const ORIGIN = 'https://ixamovil.example.org';
  it.each([
    // The app's own pages.
    [`${ORIGIN}/`, 'navigate', 'GET', true],
    [`${ORIGIN}/index.html`, 'navigate', 'GET', true],
    [`${ORIGIN}/callback?code=abc&state=xyz`, 'navigate', 'GET', true],
    // Not a page load, or not a read.
    [`${ORIGIN}/`, 'cors', 'GET', false],
    [`${ORIGIN}/callback`, 'navigate', 'POST', false],
    // Other paths of the origin are the server's: a missing one stays missing.
    [`${ORIGIN}/plan/101`, 'navigate', 'GET', false],
    [`${ORIGIN}/auth/realms/ixa/protocol/openid-connect/auth`, 'navigate', 'GET', false],
    [`${ORIGIN}/callback/`, 'navigate', 'GET', false],
    // Other origins: the identity server's sign-in page, a plan service.
    ['https://id.example.org/auth/realms/ixa/account', 'navigate', 'GET', false],
    ['https://planes.example.org/', 'navigate', 'GET', false],
    ['https://ixamovil.example.org:8443/', 'navigate', 'GET', false],
  ])('%s (%s %s): %s', (url, mode, method, answered) => {
    expect(isShellNavigation({ url, mode, method }, ORIGIN)).toBe(answered);
  });
});
