// The argument rules each platform applies when JavaScript calls a native
// module's method, for the device-shaped modules of deviceShaped.ts.
//
// Android: every call of a Java TurboModule method goes through
// JavaTurboModule (react-native/ReactCommon/react/nativemodule/core/platform/
// android/ReactCommon/JavaTurboModule.cpp, convertJSIArgsToJNIArgs), which
// throws when the number of arguments differs from the Java method's (its
// trailing Promise aside), or when a primitive parameter (boolean, double, int)
// gets anything else, null and undefined included. Give a method its Java
// parameter types to have that checked when the module is made for Android.
//
// iOS: a classic module reached through the interop layer is called by
// ObjCTurboModule (react-native/ReactCommon/react/nativemodule/core/platform/
// ios/ReactCommon/RCTTurboModule.mm, createMethodInvocation and
// invokeObjCMethod). More arguments than the Objective-C selector has slots
// (the promise's resolve and reject blocks counted) throw "called with too
// many arguments"; fewer are not refused, but the promise's blocks are put
// right after the last argument given, so they land in the method's own
// parameters and its real resolve and reject are nil: the call never settles
// (or the app crashes). The stand-in throws there, so a test says so.
//
// Expo modules check arguments themselves, on both platforms alike
// (expo-modules-core: ios/Core/JavaScriptUtils.swift validateArgumentsNumber,
// android/.../kotlin/functions/AnyFunction.kt convertArgs): the count must lie
// between the required ones (all but the trailing optional parameters) and
// all of them, else "Received N arguments, but M was expected"; null or
// undefined for a parameter that is not optional fails its conversion.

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

export function javaParams(name: string, list: string): JavaParam[] {
  const params = list.split(/\s+/).filter((param) => param !== '');
  for (const param of params) {
    if (!(JAVA_PARAMS as readonly string[]).includes(param)) {
      throw new Error(`${name}: unknown Java parameter type ${param}`);
    }
  }
  return params as JavaParam[];
}

export const describeValue = (value: unknown) =>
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

export function checkJavaCall(name: string, params: readonly JavaParam[], args: unknown[]): void {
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

const PROMISE_BLOCKS = ['RCTPromiseResolveBlock', 'RCTPromiseRejectBlock'];

/** iOS's interop rules for a call of a classic module's method (see the top of this file). */
export function checkObjCCall(module: string, name: string, selector: string, args: unknown[]) {
  const params = selector.split(/\s+/).filter((param) => param !== '');
  if (args.length > params.length) {
    throw new Error(
      `${module}.${name} called with too many arguments, expected up to ${params.length}, ` +
        `got ${args.length}`,
    );
  }
  const own = params.filter((param) => !PROMISE_BLOCKS.includes(param));
  const promise = own.length < params.length;
  if (promise && args.length < own.length) {
    throw new Error(
      `${module}.${name} called with ${args.length} of its ${own.length} arguments: the ` +
        `promise's blocks land in parameter ${args.length + 1} (${own[args.length]}) ` +
        'and the call never settles.',
    );
  }
}

interface ExpoParam {
  type: string;
  optional: boolean;
}

function expoParams(signature: string): ExpoParam[] {
  return signature
    .split(/\s+/)
    .filter((param) => param !== '')
    .map((param) => ({ type: param.replace(/\?$/, ''), optional: param.endsWith('?') }));
}

function acceptsExpo(type: string, arg: unknown): boolean {
  switch (type) {
    case 'String':
      return typeof arg === 'string';
    case 'Double':
    case 'Int':
      return typeof arg === 'number';
    case 'Boolean':
      return typeof arg === 'boolean';
    case 'Map':
      return typeof arg === 'object' && arg !== null && !Array.isArray(arg);
    case 'Array':
      return Array.isArray(arg);
    case 'Uint8Array':
      return arg instanceof Uint8Array;
    case 'Function':
      return typeof arg === 'function';
    case 'SharedObject':
      return typeof arg === 'object' && arg !== null;
    default:
      return true;
  }
}

/** expo-modules-core's rules for a call of an Expo function (see the top of this file). */
export function checkExpoCall(name: string, signature: string, args: unknown[]): void {
  const params = expoParams(signature);
  let required = params.length;
  while (required > 0 && params[required - 1].optional) required -= 1;
  if (args.length < required || args.length > params.length) {
    throw new Error(
      `Call to function '${name}' has been rejected. → Caused by: Received ${args.length} ` +
        `arguments, but ${params.length} was expected` +
        (required < params.length ? ` and at least ${required} is required` : ''),
    );
  }
  args.forEach((arg, index) => {
    const { type, optional } = params[index];
    if (arg === null || arg === undefined) {
      if (optional) return;
      throw new Error(
        `Call to function '${name}' has been rejected. → Caused by: Cannot convert ` +
          `${describeValue(arg)} to the non-optional ${type} of argument ${index + 1}`,
      );
    }
    if (!acceptsExpo(type, arg)) {
      throw new Error(
        `Call to function '${name}' has been rejected. → Caused by: The ${index + 1}. ` +
          `argument cannot be cast to type ${type} (got ${describeValue(arg)})`,
      );
    }
  });
}
