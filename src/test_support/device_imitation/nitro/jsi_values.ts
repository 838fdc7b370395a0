// How a Nitro module's C++ reads JavaScript values (JSI and Nitro's
// JSIConverter, release build), and the texts it throws when a value is of
// the wrong kind. Where the release build does not look and reads on
// regardless (an object that is no ArrayBuffer), the debug build's text is
// thrown instead, so that a stand-in fails loudly where a phone would crash.
// JSI appends the JavaScript stack to some of these texts; that is left out.

/** JSI's kindToString. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'symbol') return 'a symbol';
  if (typeof value === 'bigint') return 'a bigint';
  return typeof value === 'function' ? 'a function' : 'an object';
}

/**
 * An exception's what(): its message. Node's own errors come from outside
 * the test's realm, so they are no `instanceof Error` here.
 */
export function whatOf(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'message' in failure && typeof failure.message === 'string') {
    return failure.message;
  }
  return String(failure);
}

/** jsi::Value::toString: JavaScript's String(). */
const shown = (value: unknown): string => String(value);

export interface Converter<T> {
  /** The C++ type's name as the release build's typeid prints it (Android's libc++). */
  readonly typeName: string;
  /** A std::optional, which a call may leave out when it comes last. */
  readonly isOptional?: boolean;
  canConvert(value: unknown): boolean;
  fromJs(value: unknown): T;
}

export const string: Converter<string> = {
  typeName: 'NSt6__ndk112basic_stringIcNS_11char_traitsIcEENS_9allocatorIcEEEE',
  canConvert: (value) => typeof value === 'string',
  fromJs(value) {
    if (typeof value !== 'string') throw new Error(`Value is ${kindOf(value)}, expected a String`);
    return value;
  },
};

export const number: Converter<number> = {
  typeName: 'd',
  canConvert: (value) => typeof value === 'number',
  fromJs(value) {
    if (typeof value !== 'number') throw new Error(`Value is ${kindOf(value)}, expected a number`);
    return value;
  },
};

export const boolean: Converter<boolean> = {
  typeName: 'b',
  canConvert: (value) => typeof value === 'boolean',
  fromJs(value) {
    if (typeof value !== 'boolean') throw new Error(`Value is ${kindOf(value)}, expected a boolean`);
    return value;
  },
};

/** The whole ArrayBuffer, never a view of it: natives read and write its every byte. */
export const arrayBuffer: Converter<ArrayBuffer> = {
  typeName: 'NSt6__ndk110shared_ptrIN7margelo5nitro11ArrayBufferEEE',
  canConvert: (value) => value instanceof ArrayBuffer,
  fromJs(value) {
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) {
      throw new Error(`Value is ${kindOf(value)}, expected an Object`);
    }
    if (!(value instanceof ArrayBuffer)) {
      throw new Error(
        `Object "${shown(value)}" is not an ArrayBuffer! Are you maybe passing a TypedArray (e.g. Uint8Array)? Try to pass its \`.buffer\` value.`,
      );
    }
    return value;
  },
};

/** std::optional<T>: undefined only; null is the inner type's problem. */
export function optional<T>(inner: Converter<T>): Converter<T | undefined> {
  return {
    typeName: `NSt6__ndk18optionalI${inner.typeName}EE`,
    isOptional: true,
    canConvert: (value) => value === undefined || inner.canConvert(value),
    fromJs: (value) => (value === undefined ? undefined : inner.fromJs(value)),
  };
}

type Values<C extends readonly Converter<unknown>[]> = { [K in keyof C]: C[K] extends Converter<infer T> ? T : never };

/** std::variant: the first type that can take the value. */
export function variant<const C extends readonly Converter<unknown>[]>(...types: C): Converter<Values<C>[number]> {
  return {
    typeName: `NSt6__ndk17variantIJ${types.map((type) => type.typeName).join('')}EEE`,
    canConvert: (value) => types.some((type) => type.canConvert(value)),
    fromJs(value) {
      const type = types.find((candidate) => candidate.canConvert(value));
      if (type === undefined) {
        const names = types.map((candidate) => candidate.typeName).join(', ');
        throw new Error(`Cannot convert "${shown(value)}" to any type in variant<${names}>!`);
      }
      return type.fromJs(value) as Values<C>[number];
    },
  };
}

/** A numeric enum: read as an int, unchecked, as the generated converters do outside variants. */
export function numericEnum<T extends number>(cppName: string, last: T): Converter<T> {
  return {
    typeName: cppName,
    canConvert: (value) => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= last,
    fromJs: (value) => Math.trunc(number.fromJs(value)) as T,
  };
}

/** A string union: anything else is refused by name. */
export function stringUnion<const T extends string>(enumName: string, members: readonly T[]): Converter<T> {
  return {
    typeName: enumName,
    canConvert: (value) => typeof value === 'string' && (members as readonly string[]).includes(value),
    fromJs(value) {
      const text = string.fromJs(value);
      if (!(members as readonly string[]).includes(text)) {
        throw new Error(`Cannot convert "${text}" to enum ${enumName} - invalid value!`);
      }
      return text as T;
    },
  };
}

type Fields<S extends Record<string, Converter<unknown>>> = { [K in keyof S]: S[K] extends Converter<infer T> ? T : never };

/** A struct: an object whose fields are read one by one, in order. */
export function struct<const S extends Record<string, Converter<unknown>>>(cppName: string, fields: S): Converter<Fields<S>> {
  return {
    typeName: cppName,
    canConvert: (value) =>
      value !== null &&
      typeof value === 'object' &&
      Object.entries(fields).every(([name, field]) => field.canConvert((value as Record<string, unknown>)[name])),
    fromJs(value) {
      if (value === null || typeof value !== 'object') throw new Error(`Value is ${kindOf(value)}, expected an Object`);
      const source = value as Record<string, unknown>;
      return Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.fromJs(source[name])])) as Fields<S>;
    },
  };
}
