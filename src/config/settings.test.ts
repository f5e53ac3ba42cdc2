import devSettings from '../../devstack/dev-settings.json';
import { parseSettings, settings } from '.';
import { SETTING_NAMES } from './settingNames';

describe('deployment settings', () => {
  it('the development file carries every setting the app reads, and nothing else', () => {
    const inFile = Object.keys(devSettings).filter((key) => key.startsWith('IXA_'));
    expect([...inFile].sort()).toEqual([...SETTING_NAMES].sort());
  });

  it('reaches the app through the build configuration', () => {
    expect(settings.identityBaseUrl).toBe(devSettings.IXA_IDENTITY_BASE_URL);
    expect(settings.serviceUsername).toBe(devSettings.IXA_SERVICE_USERNAME);
  });

  it('splits the excluded logins on commas, dropping blanks', () => {
    const raw = { ...devSettings, IXA_EXCLUDED_LOGINS: ' @a.test, b@ ,,c@' };
    expect(parseSettings(raw).excludedLogins).toEqual(['@a.test', 'b@', 'c@']);
  });
});
