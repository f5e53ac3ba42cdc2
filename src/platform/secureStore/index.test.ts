import SInfo from 'react-native-sensitive-info';

import { normaliseAllItems, secureStore } from './index';

const APP = {
  sharedPreferencesName: 'contractorSharedPreferences',
  keychainService: 'contractorKeyChain',
};

describe('native secure store', () => {
  it('passes both names of the address on every call and reads a missing key as no value', async () => {
    await secureStore.setItem('0', '""', APP);
    expect(SInfo.setItem).toHaveBeenCalledWith('0', '""', APP);
    await expect(secureStore.getItem('0', APP)).resolves.toBe('""');
    await secureStore.deleteItem('0', APP);
    expect(SInfo.deleteItem).toHaveBeenCalledWith('0', APP);
    await expect(secureStore.getItem('0', APP)).resolves.toBeUndefined();
    (SInfo.getItem as jest.Mock).mockResolvedValueOnce(null);
    await expect(secureStore.getItem('1', APP)).resolves.toBeUndefined();
  });

  it.each([
    ['Android (a key → value map)', { '0': 'a', '4': '""' }, { '0': 'a', '4': '""' }],
    [
      'iOS (a list wrapping the key-chain entries)',
      [
        [
          { key: '0', value: 'a', service: 'contractorKeyChain' },
          { key: '4', value: '""', service: 'contractorKeyChain' },
          { key: '9', value: 'foreign', service: 'otherService' },
        ],
      ],
      { '0': 'a', '4': '""' },
    ],
    ['iOS with nothing stored', [[]], {}],
    ['no answer', null, {}],
  ])('reads all entries from %s', (_label, answer, expected) => {
    expect(normaliseAllItems(answer, APP)).toEqual(expected);
  });
});
