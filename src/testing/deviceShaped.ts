// Native modules shaped as a phone under React Native's new architecture hands
// them to JavaScript, for tests that load a native library's own JavaScript
// instead of a plain-object mock.
//
// What a device does (react-native/ReactCommon/react/nativemodule/core/
// ReactCommon/TurboModuleBinding.cpp, TurboModuleBinding::getModule, and
// TurboModule.h, TurboModule::get): the module JavaScript receives is an empty
// object whose prototype is the native host object. A method is made when it
// is first read and only then cached on the object as an own property; a name
// the native side lacks reads as undefined and is not cached. So
// `Object.keys(module)` starts empty, `{...module}` copies nothing, and
// `for (key in module)` still lists the methods (the host object reports its
// names). Expo modules (`globalThis.expo.modules.X`) are given the same shape.
//
// Each platform's argument rules, which the modules made here apply, are in
// nativeArguments.ts.

import { checkExpoCall, checkJavaCall, checkObjCCall, javaParams } from './nativeArguments';

export * from './nativeArguments';

type Impl = (...args: any[]) => unknown;

/**
 * A native method: its behaviour, and on Android its Java parameter types in
 * order, space-separated, the trailing Promise left out ('String boolean').
 */
export interface NativeMethod {
  impl: Impl;
  java?: string;
  /**
   * On iOS, the Objective-C selector's parameter types in order, the promise's
   * blocks included as `RCTPromiseResolveBlock RCTPromiseRejectBlock`
   * ('NSString NSDictionary RCTPromiseResolveBlock RCTPromiseRejectBlock').
   */
  ios?: string;
  /**
   * An Expo module's function: its parameter types in order, an optional
   * (nullable) one marked with a trailing `?` ('String String Map?'). Both
   * platforms check it.
   */
  expo?: string;
}

export type MethodTable = Record<string, Impl | NativeMethod>;

export type OS = 'ios' | 'android';

export interface DeviceModule<T extends MethodTable> {
  /** What JavaScript receives from `NativeModules.X` / `TurboModuleRegistry.get('X')`. */
  readonly module: object;
  /** The native side of every method: what it was called with. */
  readonly calls: { readonly [K in keyof T]: jest.Mock };
}

export interface DeviceShapeOptions {
  /** The platform whose native calling rules apply. */
  os: OS;
  /** Non-function members read from the module: Expo modules' constants and classes. */
  values?: Record<string, unknown>;
  /** The module's name, as the native errors give it. */
  name?: string;
  /**
   * Every method must declare its rules for `os`: Java types on Android, the
   * selector on iOS (an Expo function's own types stand for both), so no
   * method the app calls goes unchecked.
   */
  strict?: boolean;
}

/** A native module as a device hands it to JavaScript, over a table of its methods. */
export function deviceShaped<T extends MethodTable>(
  methods: T,
  options: DeviceShapeOptions,
): DeviceModule<T> {
  const { os } = options;
  const moduleName = options.name ?? 'NativeModule';
  const calls: Record<string, jest.Mock> = {};
  for (const [name, entry] of Object.entries(methods)) {
    const method: NativeMethod = typeof entry === 'function' ? { impl: entry } : entry;
    const { impl, java, ios, expo } = method;
    const declared = expo !== undefined || (os === 'android' ? java : ios) !== undefined;
    if (options.strict && !declared) {
      throw new Error(`${moduleName}.${name}: no argument rules for ${os}`);
    }
    const params = java === undefined ? undefined : javaParams(name, java);
    calls[name] = jest.fn((...args: unknown[]) => {
      if (expo !== undefined) checkExpoCall(name, expo, args);
      else if (os === 'android' && params) checkJavaCall(name, params, args);
      else if (os === 'ios' && ios !== undefined) checkObjCCall(moduleName, name, ios, args);
      return impl(...args);
    });
  }
  const values = options.values ?? {};
  const names = [...Object.keys(calls), ...Object.keys(values)];
  const known = (key: string | symbol): key is string =>
    typeof key === 'string' && names.includes(key);

  const module: object = {};
  const host = new Proxy(
    {},
    {
      get(_target, key) {
        if (!known(key)) return undefined;
        const value = key in calls ? calls[key] : values[key];
        Object.defineProperty(module, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        return value;
      },
      has: (_target, key) => known(key),
      ownKeys: () => names,
      getOwnPropertyDescriptor: (_target, key) =>
        known(key)
          ? { value: undefined, enumerable: true, writable: true, configurable: true }
          : undefined,
      set: () => false,
      defineProperty: () => false,
    },
  );
  Object.setPrototypeOf(module, host);
  return { module, calls: calls as DeviceModule<T>['calls'] };
}

type ClassMember = (self: any, ...args: any[]) => unknown;

/** A class member with its Expo argument types, checked as for an Expo function. */
export interface ExpoMember {
  impl: ClassMember;
  expo: string;
}

export interface NativeClassSpec {
  /** Runs for `new`/`super(...)` with the native instance and the constructor's arguments. */
  construct?: (self: object, ...args: unknown[]) => void;
  /** The constructor's Expo argument types, checked when given. */
  constructArgs?: string;
  methods?: Record<string, ClassMember | ExpoMember>;
  getters?: Record<string, ClassMember>;
}

export interface NativeClass {
  readonly Class: new (...args: any[]) => object;
  /** `construct`, every method and every getter, called with the native instance first. */
  readonly calls: Record<string, jest.Mock>;
}

/**
 * A class of native shared objects (Expo's `Class(...)` definitions): members
 * live on the prototype, not enumerable, and refuse a `this` that is not one
 * of its instances, as a native method detached from its object does.
 */
export function nativeClass(name: string, spec: NativeClassSpec): NativeClass {
  const calls: Record<string, jest.Mock> = {
    construct: jest.fn(spec.construct ?? (() => undefined)),
  };
  const instances = new WeakSet<object>();
  const Class = function (this: object, ...args: unknown[]) {
    if (!new.target)
      throw new TypeError(`Class constructor ${name} cannot be invoked without 'new'`);
    instances.add(this);
    if (spec.constructArgs !== undefined)
      checkExpoCall(`${name}.constructor`, spec.constructArgs, args);
    calls.construct(this, ...args);
  } as unknown as NativeClass['Class'];
  Object.defineProperty(Class, 'name', { value: name });
  const own = (member: string, self: unknown) => {
    if (typeof self !== 'object' || self === null || !instances.has(self)) {
      throw new TypeError(`${name}.${member} called on an object that is not a native ${name}`);
    }
    return self;
  };
  for (const [member, entry] of Object.entries(spec.methods ?? {})) {
    const { impl, expo } = typeof entry === 'function' ? { impl: entry, expo: undefined } : entry;
    calls[member] = jest.fn(impl);
    Object.defineProperty(Class.prototype, member, {
      value(this: unknown, ...args: unknown[]) {
        const self = own(member, this);
        if (expo !== undefined) checkExpoCall(`${name}.${member}`, expo, args);
        return calls[member](self, ...args);
      },
      writable: true,
      configurable: true,
    });
  }
  for (const [member, impl] of Object.entries(spec.getters ?? {})) {
    calls[member] = jest.fn(impl);
    Object.defineProperty(Class.prototype, member, {
      get(this: unknown) {
        return calls[member](own(member, this));
      },
      configurable: true,
    });
  }
  return { Class, calls };
}

// ---------------------------------------------------------------------------
// Loading the libraries' real JavaScript over such modules.
// ---------------------------------------------------------------------------

export interface DeviceNatives {
  os: OS;
  /** Reached as `NativeModules.X`, and so by `TurboModuleRegistry.get('X')` (bridgeless). */
  turbo?: Record<string, object>;
  /** Reached as `globalThis.expo.modules.X`, which `requireNativeModule('X')` reads. */
  expo?: Record<string, object>;
}

const undo: (() => void)[] = [];

/**
 * A fresh module registry in which the native side is `natives` and
 * `Platform.OS` is `natives.os`. Bridgeless React Native 0.85 defines no
 * `global.__turboModuleProxy`: `TurboModuleRegistry.get` falls back to
 * `NativeModules`, the native module proxy. Call `leaveDevice` after the test.
 *
 * The files Jest picks by platform extension stay the iOS ones.
 */
export function onDevice(natives: DeviceNatives): void {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules')
    .default as Record<string, unknown>;
  const rn = require('react-native') as typeof import('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  for (const [name, module] of Object.entries(natives.turbo ?? {})) {
    const before = Object.getOwnPropertyDescriptor(NativeModules, name);
    Object.defineProperty(NativeModules, name, {
      get: () => module,
      enumerable: true,
      configurable: true,
    });
    undo.push(() => {
      if (before) Object.defineProperty(NativeModules, name, before);
      else delete NativeModules[name];
    });
  }
  const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
    .modules;
  for (const [name, module] of Object.entries(natives.expo ?? {})) {
    expoModules[name] = module;
    undo.push(() => delete expoModules[name]);
  }
  (rn.Platform as { OS: string }).OS = natives.os;
}

export function leaveDevice(): void {
  while (undo.length > 0) undo.pop()!();
}
