/** Raised when a stored or typed text names no member of a closed set. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** The member whose name equals the text exactly, case included. */
export function enumByName<const M extends string>(members: readonly M[], text: string): M {
  const found = members.find((member) => member === text);
  if (found === undefined) throw new InvalidArgumentError(`No enum value with that name: ${JSON.stringify(text)}`);
  return found;
}
