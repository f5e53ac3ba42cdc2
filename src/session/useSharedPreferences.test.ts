/*
 * Exercises the preference store through to a mocked device store, checking the exact text and key
 * that end up there. Values go in through the object the hook returns and are read back both
 * through it and raw, so the key number and the JSON form are pinned separately. Failures are
 * asymmetric: a write logs and resolves, while a read rejects to its caller. Each case starts from
 * a reset store.
 */
import { PreferencesKeys } from './PreferencesKeys';
import { DEVICE_OPTIONS, deviceStore, resetStore, storedRaw } from '../testing/deviceStore';
import { SAVE_ERROR, useSharedPreferences } from './useSharedPreferences';

const raw = storedRaw;

describe('useSharedPreferences', () => {
  // Callable outside a component because it uses no React state and returns one shared
  // module-level object.
  const prefs = useSharedPreferences();

  beforeEach(async () => {
    await resetStore();
    jest.restoreAllMocks();
  });

  // Columns: label, key, the key's number as stored text, the value, and its expected JSON.
  it.each([
    [
      'a token set record',
      PreferencesKeys.KEYCLOAK_TOKEN,
      '0',
      { token: 'a', idToken: null, refreshToken: 'r' },
      '{"token":"a","idToken":null,"refreshToken":"r"}',
    ],
    ['a JSON string', PreferencesKeys.API_TOKEN, '2', 'abc.def', '"abc.def"'],
    ['the empty text', PreferencesKeys.IXA_SERVICE, '4', '', '""'],
    ['a URL', PreferencesKeys.IXA_SERVICE, '4', 'http://x/y/', '"http://x/y/"'],
    [
      'a list and numbers',
      PreferencesKeys.KEYCLOAK_USER,
      '1',
      { clientes: [{ plan: 3 }], ok: true },
      '{"clientes":[{"plan":3}],"ok":true}',
    ],
  ])('stores %s as compact JSON under the key number', async (_label, key, stored, value, json) => {
    await prefs.setPreference(key, value);
    expect(await raw(stored)).toBe(json);
    expect(await prefs.getPreference(key)).toBe(json);
  });

  it('never stores under the key name', async () => {
    await prefs.setPreference(PreferencesKeys.KEYCLOAK_TOKEN, { token: 't' });
    expect(await raw('KEYCLOAK_TOKEN')).toBeUndefined();
    // A numeric enum maps back from number to name, so this fails if the token's key is
    // renumbered.
    expect(PreferencesKeys[0]).toBe('KEYCLOAK_TOKEN');
  });

  it('reads a missing key as no value, distinct from the empty text', async () => {
    expect(await prefs.getPreference(PreferencesKeys.IXA_SERVICE)).toBeUndefined();
    await prefs.setPreference(PreferencesKeys.IXA_SERVICE, '');
    expect(await prefs.getPreference(PreferencesKeys.IXA_SERVICE)).toBe('""');
  });

  it('removes only the identity keys, "0" then "1"', async () => {
    for (const key of [0, 1, 2, 4] as PreferencesKeys[]) await prefs.setPreference(key, `v${key}`);
    // Forgets earlier deletes, so the order checked below comes from deleteAllPreferences alone.
    (deviceStore.deleteItem as jest.Mock).mockClear();
    await prefs.deleteAllPreferences();
    expect((deviceStore.deleteItem as jest.Mock).mock.calls.map((c) => c[0])).toEqual(['0', '1']);
    expect(await raw('0')).toBeUndefined();
    expect(await raw('1')).toBeUndefined();
    expect(await raw('2')).toBe('"v2"');
    expect(await raw('4')).toBe('"v4"');
  });

  it.each([
    [
      'the store refuses the write',
      () => (deviceStore.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full')),
      'x',
      'disk full',
    ],
    ['the value has no JSON form', () => undefined, undefined, 'value has no JSON form'],
  ])(
    'logs one error line and completes normally when %s',
    async (_label, arrange, value, message) => {
      // Arranges one refused write, or nothing: undefined already makes toJson throw before the
      // store is called.
      arrange();
      const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(prefs.setPreference(PreferencesKeys.API_TOKEN, value)).resolves.toBeUndefined();
      expect(error).toHaveBeenCalledTimes(1);
      // The two parts join without a separator, giving "Error al guardar keydisk full" in the
      // first case.
      expect(error).toHaveBeenCalledWith(SAVE_ERROR + message);
    },
  );

  it('passes a failed read on to the caller', async () => {
    // getPreference catches nothing, so callers such as the start-up read can tell a failing store
    // from an empty one.
    (deviceStore.getItem as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    await expect(prefs.getPreference(PreferencesKeys.API_TOKEN)).rejects.toThrow('locked');
  });

  it('addresses every call to the application storage area', async () => {
    await prefs.setPreference(PreferencesKeys.API_TOKEN, 't');
    expect(deviceStore.setItem).toHaveBeenLastCalledWith('2', '"t"', DEVICE_OPTIONS);
    // Spelled out literally so that a changed service name, which would orphan values already
    // stored, fails here.
    expect(DEVICE_OPTIONS).toEqual({
      keychainService: 'contractorKeyChain',
      keychainAccessible: 1,
    });
  });
});
