// A Nitro HybridObject as JavaScript meets it: an object whose prototype
// holds the native methods and which carries its native state. Each method
// checks how many arguments it got, converts each one as the C++ signature
// says, and reports a native failure as "Name.method(...): what()".
// The native state is a plain TypeScript object; the stand-ins implement it
// over Node's crypto.
import { kindOf, whatOf, type Converter } from './jsi_values';

type Values<C extends readonly Converter<unknown>[]> = { [K in keyof C]: C[K] extends Converter<infer T> ? T : never };

export interface HybridMethod<S> {
  readonly params: readonly Converter<unknown>[];
  /** How many trailing parameters are std::optional. */
  readonly optionalCount: number;
  readonly invoke: (state: S, args: readonly unknown[]) => unknown;
}

/** One native method: its C++ parameter types, and what it does with the converted values. */
export function method<S, const P extends readonly Converter<unknown>[]>(
  params: P,
  body: (state: S, ...args: Values<P>) => unknown,
): HybridMethod<S> {
  let optionalCount = 0;
  for (let index = params.length - 1; index >= 0 && params[index]!.isOptional === true; index--) {
    optionalCount++;
  }
  return { params, optionalCount, invoke: (state, args) => body(state, ...(args as Values<P>)) };
}

export interface HybridObjectType<S extends object> {
  readonly name: string;
  /** What NitroModules.createHybridObject(name) hands to JavaScript. */
  create(): object;
  /** The JavaScript object of a native state: one per state, as Nitro caches it. */
  objectOf(state: S): object;
  /** The native state of a JavaScript object, if it is one of this type's. */
  stateOf(value: unknown): S | undefined;
}

const disposed = new WeakSet<object>();
/** Every HybridObject's native state, whatever its type. */
const nativeStates = new WeakMap<object, object>();
const liveStateOf = (value: unknown): object | undefined =>
  typeof value === 'object' && value !== null && !disposed.has(value) ? nativeStates.get(value) : undefined;

/** What every HybridObject's prototype chain ends in. */
const hybridObjectPrototype = Object.create(Object.prototype, {
  toString: {
    value(this: { name: string }) {
      return `[HybridObject ${this.name}]`;
    },
  },
  equals: {
    value(this: object, other: unknown) {
      return this === other;
    },
  },
  dispose: {
    value(this: object) {
      disposed.add(this);
    },
  },
});

/** A native failure as Nitro's HybridFunction rethrows it. */
function rethrown(functionName: string, failure: unknown): Error {
  return new Error(`${functionName}: ${whatOf(failure)}`);
}

/**
 * A Promise settled on a later turn, as Nitro's Promise::async settles it
 * through the JS thread's dispatcher. A failure there is a plain Error of
 * what(), without the method's name.
 */
function settledLater(work: () => unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    setImmediate(() => {
      try {
        resolve(work());
      } catch (failure) {
        reject(new Error(whatOf(failure)));
      }
    });
  });
}

export interface AsyncMethod<S> extends HybridMethod<S> {
  readonly async: true;
}

/**
 * A native method that returns a Promise. Its body runs at the call (what the
 * C++ does before it goes async, such as copying its arguments) and returns
 * the work that runs on a later turn.
 */
export function asyncMethod<S, const P extends readonly Converter<unknown>[]>(
  params: P,
  body: (state: S, ...args: Values<P>) => () => unknown,
): AsyncMethod<S> {
  return { ...method(params, body), async: true };
}

const isAsync = <S>(candidate: HybridMethod<S>): candidate is AsyncMethod<S> => 'async' in candidate;

export function hybridObjectType<S extends object>(
  name: string,
  createState: () => S,
  methods: Readonly<Record<string, HybridMethod<S>>>,
): HybridObjectType<S> {
  const objects = new WeakMap<S, object>();
  const stateOf = (value: unknown): S | undefined => {
    const state = liveStateOf(value) as S | undefined;
    return state !== undefined && objects.get(state) === value ? state : undefined;
  };

  const prototype = Object.create(hybridObjectPrototype, {
    name: { get: () => name },
  });
  for (const [methodName, definition] of Object.entries(methods)) {
    const functionName = `${name}.${methodName}(...)`;
    const { params, optionalCount } = definition;
    const hostFunction = function (this: unknown, ...args: unknown[]) {
      const target = typeof this === 'object' && this !== null ? this : undefined;
      if (target !== undefined && disposed.has(target)) {
        throw new Error(
          `Cannot call hybrid function ${functionName} - \`this\`'s \`NativeState\` is \`null\`, ` +
            'did you accidentally call `dispose()` on this object?',
        );
      }
      const state = stateOf(target);
      if (state === undefined) {
        throw new Error(`Cannot call hybrid function ${functionName} - \`this\` does not have a NativeState!`);
      }
      const min = params.length - optionalCount;
      if (args.length < min || args.length > params.length) {
        const expected = min === params.length ? `${min}` : `between ${min} and ${params.length}`;
        throw new Error(`\`${functionName}\` expected ${expected} arguments, but received ${args.length}!`);
      }
      try {
        const converted = params.map((param, index) => param.fromJs(args[index]));
        if (isAsync(definition)) return settledLater(definition.invoke(state, converted) as () => unknown);
        return definition.invoke(state, converted);
      } catch (failure) {
        throw rethrown(functionName, failure);
      }
    };
    Object.defineProperty(hostFunction, 'name', { value: methodName });
    Object.defineProperty(prototype, methodName, { value: hostFunction });
  }

  const objectOf = (state: S): object => {
    let object = objects.get(state);
    if (object === undefined) {
      object = Object.create(prototype) as object;
      nativeStates.set(object, state);
      objects.set(state, object);
    }
    return object;
  };

  return {
    name,
    create: () => objectOf(createState()),
    objectOf,
    stateOf,
  };
}

/** Whether a value is a live HybridObject of any type (NitroModules.isHybridObject). */
export const isHybridObject = (value: unknown): boolean => liveStateOf(value) !== undefined;

/** A parameter that is another HybridObject: its native state, which must be of that class. */
export function hybrid<S extends object>(stateClass: abstract new (...args: never[]) => S, cppName: string): Converter<S> {
  const stateOf = (value: unknown): S | undefined => {
    const state = liveStateOf(value);
    return state instanceof stateClass ? state : undefined;
  };
  return {
    typeName: cppName,
    canConvert: (value) => stateOf(value) !== undefined,
    fromJs(value) {
      if (value === null || typeof value !== 'object') {
        throw new Error(`Value is ${kindOf(value)}, expected an Object`);
      }
      const state = stateOf(value);
      if (state === undefined) {
        throw new Error(
          `Cannot convert "${String(value)}" to NativeState<${cppName}>! Downcasting failed - It has a different NativeState<T>!\n` +
            '- Did you accidentally pass a different type?\n' +
            "- Is react-native-nitro-modules linked multiple times? Ensure you don't have any duplicate symbols for " +
            `\`${cppName}\` in your app's binary.`,
        );
      }
      return state;
    },
  };
}
