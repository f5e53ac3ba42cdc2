// The request time-outs as deployment settings of a build: bundled only when
// given, refused unless whole milliseconds, and part of the build's stamp so a
// build made with other time-outs is never taken for the current one.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { stampMatches } from './build.mts';
import {
  resolveSettings,
  settingProblems,
  settingsStamp,
  TIMEOUT_SETTINGS,
} from './buildSettings.js';

describe('time-out settings of a build', () => {
  it('are bundled only when given, and never count as development values', () => {
    const none = resolveSettings({});
    // Looping over TIMEOUT_SETTINGS puts a name added to that list under the same checks without
    // an edit here.
    for (const name of TIMEOUT_SETTINGS) {
      assert.ok(!(name in none.settings), `${name} bundled though unset`);
      assert.ok(!none.fallbacks.includes(name), `${name} named as a development value`);
    }
    // The padded value must come out trimmed, ' 2500 ' as '2500', while the empty one must leave
    // no key at all and raise no problem below.
    const given = resolveSettings({
      IXA_PLAN_SERVICE_TIMEOUT_MS: ' 2500 ',
      IXA_UPLOAD_TIMEOUT_MS: '',
    });
    assert.equal(given.settings.IXA_PLAN_SERVICE_TIMEOUT_MS, '2500');
    assert.ok(!('IXA_UPLOAD_TIMEOUT_MS' in given.settings), 'an empty variable counts as unset');
    assert.deepEqual(settingProblems(given), []);
  });

  it('refuse anything but a whole number of milliseconds above 0', () => {
    // Converting with Number() alone would not meet these cases: '1e4' becomes 10000, a whole
    // number, yet must be refused. Nor would a digits-only pattern: the twenty nines pass it but
    // exceed Number.MAX_SAFE_INTEGER.
    const cases: [string, boolean][] = [
      ['1', true],
      ['120000', true],
      ['0', false],
      ['-1', false],
      ['2.5', false],
      ['1e4', false],
      ['3s', false],
      ['99999999999999999999', false],
    ];
    for (const name of TIMEOUT_SETTINGS) {
      for (const [value, usable] of cases) {
        // One setting is given at a time, so a bad value must yield exactly one problem, and its
        // message must start with that setting's name.
        const problems = settingProblems(resolveSettings({ [name]: value }));
        if (usable) assert.deepEqual(problems, [], `${name}=${value}`);
        else {
          assert.equal(problems.length, 1, `${name}=${value}: ${problems.join('; ')}`);
          assert.match(
            problems[0],
            new RegExp(`^${name}=.* is not a whole number of milliseconds`),
          );
        }
      }
    }
  });

  it('a build made with other time-outs does not match the environment', () => {
    const short = resolveSettings({ IXA_IDENTITY_TIMEOUT_MS: '3000' });
    const stamp = settingsStamp(short, 'web');
    // Resolved afresh from equal input, so the match rests on values, not on object identity.
    // webBuildIsCurrent depends on the two refusals below: a false there gets the web app rebuilt.
    assert.ok(stampMatches(stamp, resolveSettings({ IXA_IDENTITY_TIMEOUT_MS: '3000' }), 'web'));
    assert.ok(!stampMatches(stamp, resolveSettings({}), 'web'));
    assert.ok(!stampMatches(stamp, resolveSettings({ IXA_IDENTITY_TIMEOUT_MS: '4000' }), 'web'));
  });
});
