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
// Android: every call of a Java TurboModule method goes through
// JavaTurboModule (react-native/ReactCommon/react/nativemodule/core/platform/
// android/ReactCommon/JavaTurboModule.cpp, convertJSIArgsToJNIArgs), which
// throws when the number of arguments differs from the Java method's (its
// trailing Promise aside), or when a primitive parameter (boolean, double, int)
// gets anything else, null and undefined included. Give a method its Java
// parameter types to have that checked when the module is made for Android.

/** A Java parameter type as the module's Java (or generated spec) source declares it. */
export type JavaParam =
  | 'boolean'
  | 'double'
  | 'int'
  | 'Boolean'
  | 'Double'
  | 'String'
  | 'ReadableMap'
  | 'ReadableArray'
  | 'Callback'
  | 'Dynamic';

type Impl = (...args: any[]) => unknown;

/**
 * A native method: its behaviour, and on Android its Java parameter types in
 * order, space-separated, the trailing Promise left out ('String boolean').
 */
export interface NativeMethod {
  impl: Impl;
  java?: string;
}

const JAVA_PARAMS: readonly JavaParam[] = [
  'boolean',
  'double',
  'int',
  'Boolean',
  'Double',
  'String',
  'ReadableMap',
  'ReadableArray',
  'Callback',
  'Dynamic',
];

function javaParams(name: string, list: string): JavaParam[] {
  const params = list.split(/\s+/).filter((param) => param !== '');
  for (const param of params) {
    if (!(JAVA_PARAMS as readonly string[]).includes(param)) {
      throw new Error(`${name}: unknown Java parameter type ${param}`);
    }
  }
  return params as JavaParam[];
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
}

const describeValue = (value: unknown) =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

const PRIMITIVE: Partial<Record<JavaParam, string>> = {
  boolean: 'boolean',
  double: 'number',
  int: 'number',
};

function acceptsJava(type: JavaParam, arg: unknown): boolean {
  const primitive = PRIMITIVE[type];
  if (primitive) return typeof arg === primitive;
  if (arg === null || arg === undefined) return true;
  switch (type) {
    case 'Boolean':
      return typeof arg === 'boolean';
    case 'Double':
      return typeof arg === 'number';
    case 'String':
      return typeof arg === 'string';
    case 'Callback':
      return typeof arg === 'function';
    case 'ReadableArray':
      return Array.isArray(arg);
    case 'ReadableMap':
      return typeof arg === 'object';
    default:
      return true;
  }
}

function checkJavaCall(name: string, params: readonly JavaParam[], args: unknown[]): void {
  if (params.length !== args.length) {
    throw new Error(
      `TurboModule method "${name}" called with ${args.length} arguments ` +
        `(expected argument count: ${params.length}).`,
    );
  }
  params.forEach((type, index) => {
    if (!acceptsJava(type, args[index])) {
      throw new Error(
        `TurboModule method "${name}": argument ${index} is ${describeValue(args[index])}, ` +
          `its Java parameter is ${type}.`,
      );
    }
  });
}

/** A native module as a device hands it to JavaScript, over a table of its methods. */
export function deviceShaped<T extends MethodTable>(
  methods: T,
  options: DeviceShapeOptions,
): DeviceModule<T> {
  const { os } = options;
  const calls: Record<string, jest.Mock> = {};
  for (const [name, entry] of Object.entries(methods)) {
    const { impl, java } = typeof entry === 'function' ? { impl: entry, java: undefined } : entry;
    const params = java === undefined ? undefined : javaParams(name, java);
    calls[name] = jest.fn((...args: unknown[]) => {
      if (os === 'android' && params) checkJavaCall(name, params, args);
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

export interface NativeClassSpec {
  /** Runs for `new`/`super(...)` with the native instance and the constructor's arguments. */
  construct?: (self: object, ...args: unknown[]) => void;
  methods?: Record<string, ClassMember>;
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
    calls.construct(this, ...args);
  } as unknown as NativeClass['Class'];
  Object.defineProperty(Class, 'name', { value: name });
  const own = (member: string, self: unknown) => {
    if (typeof self !== 'object' || self === null || !instances.has(self)) {
      throw new TypeError(`${name}.${member} called on an object that is not a native ${name}`);
    }
    return self;
  };
  for (const [member, impl] of Object.entries(spec.methods ?? {})) {
    calls[member] = jest.fn(impl);
    Object.defineProperty(Class.prototype, member, {
      value(this: unknown, ...args: unknown[]) {
        return calls[member](own(member, this), ...args);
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
