/*
 * Checks that the development settings file, the list of setting names and the parser agree.
 * Importing `settings` already parses the settings carried in the app configuration, so a build
 * without them fails here before a test runs. The other cases pass `parseSettings` or
 * `parseTimeouts` a hand-made record, usually the development file with a few values replaced.
 */
import devSettings from '../../devstack/dev-settings.json';
import { DEFAULT_TIMEOUTS, parseSettings, parseTimeouts, settings } from '.';
import { SETTING_NAMES } from './settingNames';

describe('deployment settings', () => {
  it('the development file carries every setting the app reads, and nothing else', () => {
    const inFile = Object.keys(devSettings).filter((key) => key.startsWith('IXA_'));
    // Both lists are sorted because only membership matters, and a name missing on either side
    // fails. The optional time-out names are not in `SETTING_NAMES`, so the development file may
    // not set them.
    expect([...inFile].sort()).toEqual([...SETTING_NAMES].sort());
  });

  it('reaches the app through the build configuration', () => {
    expect(settings.identityBaseUrl).toBe(devSettings.IXA_IDENTITY_BASE_URL);
    expect(settings.serviceUsername).toBe(devSettings.IXA_SERVICE_USERNAME);
  });

  it('splits the excluded logins on commas, dropping blanks', () => {
    // Splits into four pieces; the empty one between the two commas goes and the others lose their
    // outer spaces.
    const raw = { ...devSettings, IXA_EXCLUDED_LOGINS: ' @a.test, b@ ,,c@' };
    expect(parseSettings(raw).excludedLogins).toEqual(['@a.test', 'b@', 'c@']);
  });

  describe('time-outs', () => {
    it('keep their defaults in a build given none', () => {
      expect(settings.timeouts).toEqual(DEFAULT_TIMEOUTS);
      expect(parseSettings(devSettings).timeouts).toEqual(DEFAULT_TIMEOUTS);
    });

    it.each([
      ['2500', 2_500],
      [' 3000 ', 3_000],
      ['1', 1],
      // Anything but a whole positive number of milliseconds keeps the default.
      ['', DEFAULT_TIMEOUTS.planServiceMs],
      ['0', DEFAULT_TIMEOUTS.planServiceMs],
      ['-5', DEFAULT_TIMEOUTS.planServiceMs],
      ['2.5', DEFAULT_TIMEOUTS.planServiceMs],
      ['1e4', DEFAULT_TIMEOUTS.planServiceMs],
      ['3 s', DEFAULT_TIMEOUTS.planServiceMs],
      ['99999999999999999999', DEFAULT_TIMEOUTS.planServiceMs],
    ])('IXA_PLAN_SERVICE_TIMEOUT_MS=%j gives %d ms', (value, ms) => {
      // "1e4" fails the digits-only pattern although `Number` would read 10000. The twenty nines
      // pass the pattern but exceed the safe integers.
      expect(parseTimeouts({ IXA_PLAN_SERVICE_TIMEOUT_MS: value }).planServiceMs).toBe(ms);
    });

    it('each setting sets its own kind of request only', () => {
      const raw = {
        ...devSettings,
        IXA_PLAN_SERVICE_TIMEOUT_MS: '1001',
        IXA_BINARY_TIMEOUT_MS: '1002',
        IXA_UPLOAD_TIMEOUT_MS: '1003',
        IXA_IDENTITY_TIMEOUT_MS: '1004',
      };
      expect(parseSettings(raw).timeouts).toEqual({
        planServiceMs: 1001,
        binaryMs: 1002,
        uploadMs: 1003,
        identityMs: 1004,
      });
      expect(parseTimeouts({ IXA_UPLOAD_TIMEOUT_MS: '7' })).toEqual({
        ...DEFAULT_TIMEOUTS,
        uploadMs: 7,
      });
    });
  });
});
