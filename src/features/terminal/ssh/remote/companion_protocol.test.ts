// Guards the one check each end makes of what the other sends: every message
// the protocol names is taken as it is, and the same message with a field it
// does not name (at its top or inside it) is refused, naming where. A refusal
// carrying credentials, or an answer widened to anything, would let a page or
// companion that poses slip through.
import { parseCompanionMessage, parsePageMessage, type Parsed } from './companion_protocol';

type Message = Record<string, unknown>;

const pty = { terminalType: 'xterm-256color', columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 };
const failure = { kind: 'ssh', description: 'Failed to start shell' };

// Each message, and the paths inside it (besides its top) where a field may be added.
const pageMessages: [Message, ...string[][]][] = [
  [{ type: 'connect', host: '127.0.0.1', port: 22, timeoutSeconds: 5 }],
  [
    {
      type: 'startClient',
      username: 'deploy',
      stageTimeoutSeconds: 5,
      signIn: 'password',
      keepAliveSeconds: 30,
      trustedHostKeyAlgorithm: 'ssh-ed25519',
      credentials: 'keyThenPassword',
    },
  ],
  [{ type: 'hostKeyAnswer', accepted: true }],
  [{ type: 'hostKeyAnswer', accepted: true, password: 'secret' }],
  [{ type: 'hostKeyAnswer', accepted: true, privateKey: { text: 'KEY', passphrase: 'pass' } }, ['privateKey']],
  [{ type: 'hostKeyAnswer', accepted: false }],
  [{ type: 'loginAnswers', answers: ['318 204', ''] }],
  [{ type: 'openShell', shell: 1, pty }, ['pty']],
  [{ type: 'resize', shell: 1, cols: 120, rows: 40 }],
  [{ type: 'holdOutput', shell: 1, held: true }],
  [{ type: 'closeShell', shell: 1 }],
  [{ type: 'checkAlive' }],
];

const companionMessages: [Message, ...string[][]][] = [
  [{ type: 'connected' }],
  [{ type: 'authenticated' }],
  [{ type: 'connectFailed', failure }, ['failure']],
  [{ type: 'authFailed', failure }, ['failure']],
  [{ type: 'hostKey', algorithm: 'ssh-ed25519', fingerprint: 'SHA256:abc' }],
  [{ type: 'loginRound', name: '', instructions: '', prompts: [{ prompt: 'Code: ', echo: true }] }, ['prompts', '0']],
  [{ type: 'shellOpened', shell: 1 }],
  [{ type: 'shellFailed', shell: 1, failure }, ['failure']],
  [{ type: 'shellDone', shell: 1 }],
  [{ type: 'shellDone', shell: 1, lostConnection: 'the server closed the connection' }],
  [{ type: 'aliveChecked', alive: false }],
  [{ type: 'protocolError', reason: 'malformed message' }],
];

/** The message with `extra` added at the path. */
function withExtra(message: Message, path: readonly string[]): Message {
  const copy: Message = structuredClone(message);
  let at: Record<string, unknown> = copy;
  for (const step of path) at = at[step] as Record<string, unknown>;
  at.extra = 'x';
  return copy;
}

const nameOf = (message: Message) => `${String(message.type)} {${Object.keys(message).slice(1).join(', ')}}`;

const cases = (parse: (frame: string) => Parsed<unknown>, messages: [Message, ...string[][]][]) =>
  messages.map(([message, ...paths]) => [nameOf(message), parse, message, paths] as const);

describe.each([
  ['page', cases(parsePageMessage, pageMessages)],
  ['companion', cases(parseCompanionMessage, companionMessages)],
] as const)('a %s message', (_side, table) => {
  it.each(table)('%s is taken as it is, and refused with a field it does not name', (_name, parse, message, paths) => {
    expect(parse(JSON.stringify(message))).toEqual({ ok: true, value: message });
    for (const path of [[], ...paths]) {
      const where = [...path, 'extra'].join('.');
      expect([where, parse(JSON.stringify(withExtra(message, path)))]).toEqual([
        where,
        { ok: false, reason: `malformed message: ${where} is not a field it may have` },
      ]);
    }
  });
});

it.each<[string, Message]>([
  ['a refusal carrying a password', { type: 'hostKeyAnswer', accepted: false, password: 'secret' }],
  ['a refusal carrying a key', { type: 'hostKeyAnswer', accepted: false, privateKey: { text: 'KEY' } }],
  ['an answer that is neither', { type: 'hostKeyAnswer', accepted: 'yes' }],
])('refuses %s', (_case, message) => {
  expect(parsePageMessage(JSON.stringify(message)).ok).toBe(false);
});
