/*
 * Checks how the native store turns an address into library options on each platform, and how it
 * reports missing and empty values, by watching the calls that reach deviceStore.
 */
import { Platform } from 'react-native';

import { deviceStore } from '../../testing/deviceStore';
import { secureStore } from './index';

/**
 * Without `keys`, the iOS rewrite moves no items and writes only its mark.
 */
const APP = {
  sharedPreferencesName: 'contractorSharedPreferences',
  keychainService: 'contractorKeyChain',
};

describe('native secure store', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  it.each([
    ['ios', { keychainService: 'contractorKeyChain', keychainAccessible: 1 }],
    ['android', { keychainService: 'contractorSharedPreferences' }],
  ] as const)(
    'on %s addresses the area by %j and reads a missing key as no value',
    async (platform, options) => {
      Platform.OS = platform;
      await secureStore.setItem('0', '""', APP);
      // Looks at the last call only, since on iOS the mark may be written before the item.
      expect(deviceStore.setItem).toHaveBeenLastCalledWith('0', '""', options);
      await expect(secureStore.getItem('0', APP)).resolves.toBe('""');
      await secureStore.deleteItem('0', APP);
      expect(deviceStore.deleteItem).toHaveBeenLastCalledWith('0', options);
      await expect(secureStore.getItem('0', APP)).resolves.toBeUndefined();
    },
  );

  it('lists the entries of the known keys that hold a value', async () => {
    await secureStore.setItem('2', '"t"', APP);
    await secureStore.setItem('4', '""', APP);
    // Stored but not requested, so it must not appear in the result.
    await secureStore.setItem('9', 'not asked for', APP);
    await expect(secureStore.getAllItems(APP, ['0', '2', '4'])).resolves.toEqual({
      '2': '"t"',
      '4': '""',
    });
  });
});
