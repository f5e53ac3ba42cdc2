// The device shape and each platform's argument rules, which every test over a
// library's real JavaScript relies on to fail where a phone would.
import { deviceShaped, nativeClass } from './deviceShaped';

type Call = (...args: unknown[]) => unknown;
/**
 * Looking a method up here is itself a read of the module, so the first lookup of a name runs the
 * host's getter and leaves the method cached as an own property.
 */
const method = (module: object, name: string) => (module as Record<string, Call>)[name];

describe('the device shape itself', () => {
  it('has no own members until read, copies nothing by spreading, and lists its methods', () => {
    const { module, calls } = deviceShaped(
      { getItem: async (key: string) => `value of ${key}` },
      { os: 'ios' },
    );
    // react-native-sensitive-info 5.5.8 exported `{...NativeModules.RNSensitiveInfo}`.
    const spread = { ...module } as { getItem?: unknown };
    // This has to run before `getItem` is read from the module, because the first read defines it
    // as an own property and the list would no longer be empty.
    expect(Object.keys(module)).toEqual([]);
    expect(spread.getItem).toBeUndefined();
    const listed: string[] = [];
    // The loop finds the name on the prototype, and listing it does not read it, so nothing is
    // cached yet.
    for (const key in module) listed.push(key);
    expect(listed).toEqual(['getItem']);
    expect((module as { missing?: unknown }).missing).toBeUndefined();

    method(module, 'getItem')('0');
    expect(calls.getItem).toHaveBeenCalledWith('0');
    // `missing` was read too, but an unknown name returns undefined without being defined on the
    // module, so `getItem` stands alone.
    expect(Object.keys(module)).toEqual(['getItem']);
  });

  it('when strict, refuses a method without rules for its platform', () => {
    // The rules are checked while the module is built, not when a method is called, so the
    // construction itself is what must throw.
    const table = { open: { impl: () => undefined, java: 'String' } };
    expect(() => deviceShaped(table, { os: 'android', strict: true })).not.toThrow();
    expect(() => deviceShaped(table, { os: 'ios', strict: true, name: 'M' })).toThrow(
      'M.open: no argument rules for ios',
    );
  });
});

describe('argument rules', () => {
  // open(String, boolean, Promise) on Android; open:(NSString *)path flag:(BOOL)flag
  // resolve:reject: on iOS; an Expo function open(String, Boolean?).
  const shapes = {
    android: { java: 'String boolean' },
    ios: { ios: 'NSString BOOL RCTPromiseResolveBlock RCTPromiseRejectBlock' },
    expo: { expo: 'String Boolean?' },
  };
  // A null error means the call must reach the implementation. The arguments are those JavaScript
  // passes, without the promise. On iOS the two promise blocks follow them, so `['a']` puts the
  // first block in parameter 2, where a BOOL belongs, and five arguments exceed the selector's
  // four parameters.
  const cases: [keyof typeof shapes, unknown[], string | null][] = [
    ['android', ['a', true], null],
    ['android', [null, true], null],
    ['android', ['a'], 'called with 1 arguments (expected argument count: 2)'],
    ['android', ['a', undefined], 'argument 1 is undefined'],
    ['android', ['a', true, 'b'], 'called with 3 arguments'],
    ['ios', ['a', true], null],
    ['ios', ['a'], "the promise's blocks land in parameter 2 (BOOL)"],
    ['ios', [], 'land in parameter 1 (NSString)'],
    [
      'ios',
      ['a', true, 1, 2, 3],
      'Files.open called with too many arguments, expected up to 4, got 5',
    ],
    ['expo', ['a'], null],
    ['expo', ['a', undefined], null],
    ['expo', ['a', true], null],
    ['expo', [], 'Received 0 arguments, but 2 was expected and at least 1 is required'],
    ['expo', ['a', true, 3], 'Received 3 arguments'],
    ['expo', [undefined], 'Cannot convert undefined to the non-optional String of argument 1'],
    ['expo', [7], 'cannot be cast to type String'],
  ];
  it.each(cases)('%s: open(%j)', (shape, args, error) => {
    // The `expo` shape runs as iOS, but its types are looked at before the platform is, so the
    // choice does not affect its rows.
    const os = shape === 'android' ? 'android' : 'ios';
    const { module, calls } = deviceShaped(
      { open: { impl: async () => 'done', ...shapes[shape] } },
      { os, name: 'Files' },
    );
    if (error === null) {
      method(module, 'open')(...args);
      expect(calls.open).toHaveBeenCalledWith(...args);
    } else {
      // The check runs before the async implementation is entered, so a bad call throws at once
      // instead of returning a rejected promise.
      expect(() => method(module, 'open')(...args)).toThrow(error);
    }
  });

  it('applies an Expo class its member and constructor types', () => {
    const File = nativeClass('FileSystemFile', {
      constructArgs: 'String',
      methods: { write: { impl: () => undefined, expo: 'Uint8Array Map?' } },
    });
    expect(() => new File.Class()).toThrow('Received 0 arguments, but 1 was expected');
    const file = new File.Class('file:///a') as { write: Call };
    expect(() => file.write(new Uint8Array([1]))).not.toThrow();
    // The text is also the wrong type for the first parameter, yet the count is what gets
    // reported: three arguments against two declared.
    expect(() => file.write('AQ==', {}, 3)).toThrow('Received 3 arguments');
    expect(() => file.write('AQ==')).toThrow('cannot be cast to type Uint8Array');
  });
});
