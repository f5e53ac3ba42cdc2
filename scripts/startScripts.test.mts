// The page's scripts at start: the early read and the entry's bundle only.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { extraStartScripts } from './build.mts';

const JS = '/_expo/static/js/web';
/**
 * Joins the script tags in argument order with nothing between them, so a case's list is also the
 * order of the tags in the page.
 */
const page = (...scripts: string[]) =>
  `<html><head>${scripts.map((src) => `<script src="${src}" defer></script>`).join('')}</head></html>`;

describe('scripts a page loads at start', () => {
  // Each case holds its title, the page's script addresses and those expected back as extra. The
  // last case reuses the file name `index-9f.js` on another host, so a match on the name alone
  // would fail it.
  const cases: [string, string[], string[]][] = [
    ['the entry alone', [`${JS}/index-0a1b2c.js`], []],
    [
      'the early read and the entry',
      [`${JS}/early-read-0123456789abcdef.js`, `${JS}/index-9f.js`],
      [],
    ],
    [
      'a chunk of what later chunks share, with its runtime',
      [`${JS}/__expo-metro-runtime-ed4c.js`, `${JS}/__common-4abe.js`, `${JS}/index-9f.js`],
      [`${JS}/__expo-metro-runtime-ed4c.js`, `${JS}/__common-4abe.js`],
    ],
    [
      'a chunk meant for later',
      [`${JS}/index-9f.js`, `${JS}/deferred-77.js`],
      [`${JS}/deferred-77.js`],
    ],
    [
      'a script of another origin',
      ['https://elsewhere.test/index-9f.js'],
      ['https://elsewhere.test/index-9f.js'],
    ],
  ];
  for (const [name, scripts, extra] of cases) {
    it(`${name}: ${extra.length ? 'refused' : 'accepted'}`, () => {
      // Order counts in this comparison: for the shared chunk, the runtime must come before
      // `__common-4abe.js`, as in the page.
      assert.deepEqual(extraStartScripts(page(...scripts)), extra);
    });
  }
});
