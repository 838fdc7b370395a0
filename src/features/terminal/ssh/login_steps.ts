// The order in which a client offers its sign-in methods, apart from the SSH
// library: each refusal from the server asks for the next step.
import type { LoginRound } from './ssh_layer';

export type LoginStep = 'publicKey' | 'password' | 'keyboardInteractive' | 'none' | 'giveUp';

/** What the client can sign in with. */
export interface LoginMeans {
  readonly key: boolean;
  readonly password: boolean;
  /** The user answers the server's questions. */
  readonly prompts: boolean;
}

const KEYBOARD_INTERACTIVE = 'keyboard-interactive';
const PUBLIC_KEY = 'publickey';
const PASSWORD = 'password';

/** The method each step asks the server for; "none" is always tried. */
const methodOf: Partial<Record<LoginStep, string>> = {
  publicKey: PUBLIC_KEY,
  password: PASSWORD,
  keyboardInteractive: KEYBOARD_INTERACTIVE,
};

/**
 * The key first, then the password (each sent before the server has named its
 * methods when it comes first; later, only when the server offers it), then
 * keyboard-interactive when the server offers it, then "none" once, then give
 * up. A method the client has no means for is skipped.
 */
export class LoginSteps {
  private readonly tried = new Set<LoginStep>();

  constructor(private readonly means: LoginMeans) {}

  /** `methodsLeft` is absent before the server has refused anything. */
  next(methodsLeft: readonly string[] | undefined): LoginStep {
    const offered = (method: string) => methodsLeft === undefined || methodsLeft.includes(method);
    const { key, password, prompts } = this.means;
    const order: readonly LoginStep[] = [
      ...(key ? (['publicKey'] as const) : []),
      ...(password ? (['password'] as const) : []),
      ...(password || prompts ? (['keyboardInteractive'] as const) : []),
      'none',
    ];
    for (const step of order) {
      const method = methodOf[step];
      if (this.tried.has(step) || (method !== undefined && !offered(method))) continue;
      this.tried.add(step);
      return step;
    }
    return 'giveUp';
  }
}

const methodName = /^[\x21-\x7e]{1,64}$/;

/**
 * Why the sign-in ended, when the server never offered a method the client
 * has: a wrong password is not the reason then. Undefined when it did.
 */
export function describeNoCommonMethod(means: LoginMeans, methodsLeft: readonly string[] | undefined): string | undefined {
  if (methodsLeft === undefined) return undefined;
  const ours = [...(means.password ? [PASSWORD] : []), ...(means.password || means.prompts ? [KEYBOARD_INTERACTIVE] : [])];
  if (ours.length === 0 || ours.some((method) => methodsLeft.includes(method))) return undefined;
  // The names are the server's: only plain ones, and not too many, are repeated.
  const offered = methodsLeft.filter((method) => methodName.test(method)).slice(0, 8);
  const wanted = means.password ? PASSWORD : KEYBOARD_INTERACTIVE;
  return `The server does not accept ${wanted} sign-in; it offers ${offered.length > 0 ? offered.join(', ') : 'no method'}.`;
}

/** A round that the password alone answers, as OpenSSH's client does for PAM's "Password:". */
export const asksOnlyForPassword = (round: LoginRound): boolean =>
  round.prompts.length === 1 && round.prompts[0]?.echo === false;
