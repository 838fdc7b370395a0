// Guards the companion's door: it bridges a web page to any TCP port, so any
// page without this run's token, or from another origin (a site the user
// visits, a rebound host name), must be refused before a WebSocket exists;
// and whatever an admitted page sends out of shape or out of turn ends its
// WebSocket with a protocol error, never the companion.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';

import WebSocket from 'ws';

import { companionProtocol, tokenProtocol } from '@/core/companion/companion_link';
import {
  encodeStreamFrame,
  maxFrameBytes,
  parseCompanionMessage,
  type CompanionMessage,
} from '@/features/terminal/ssh/remote/companion_protocol';
import { startSsh2Server, type Ssh2TestServer } from '@/test_support/ssh2_test_server';

import { startCompanion, type Companion } from './companion_server';

/**
 * Offered as a WebSocket subprotocol, whose name may not hold "/" or "=". The base64url form has
 * neither: 32 bytes give 43 characters of letters, digits, "-" and "_".
 */
const TOKEN = randomBytes(32).toString('base64url');
const ORIGIN = 'http://127.0.0.1:43210';

/**
 * One companion serves all the tests, so a test that brought it down would fail those after it.
 */
let companion: Companion;
/**
 * Shared too, and its list of passwords heard is never reset. Two tests below expect that list to
 * be empty, so no test here may complete a password sign-in with this server.
 */
let server: Ssh2TestServer;

beforeAll(async () => {
  server = await startSsh2Server({ password: 'secret' });
  companion = await startCompanion({ token: TOKEN, allowedOrigin: ORIGIN });
});

afterAll(async () => {
  await companion.close();
  await server.close();
});

/**
 * What a knock changes from that of the companion's own page. A field left out keeps the right
 * value, and an empty origin means that no Origin header is sent.
 */
interface Door {
  readonly protocols?: readonly string[];
  readonly origin?: string;
  readonly host?: string;
}

/**
 * The messages array is live: it goes on filling after the knock has resolved, so tests can look
 * at it again later.
 */
type Knock =
  | { readonly outcome: 'refused'; readonly status: number }
  | {
      readonly outcome: 'open';
      readonly ws: WebSocket;
      readonly protocol: string;
      readonly messages: CompanionMessage[];
      readonly closed: Promise<number>;
    };

/**
 * Opens one WebSocket and resolves for a refusal as well as for an admission, so a test can
 * compare the HTTP status. It rejects only when the connection itself fails.
 */
function knock({ protocols = [companionProtocol, tokenProtocol(TOKEN)], origin = ORIGIN, host }: Door): Promise<Knock> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(companion.url, [...protocols], {
      ...(origin === '' ? {} : { origin }),
      ...(host === undefined ? {} : { headers: { host } }),
    });
    const messages: CompanionMessage[] = [];
    // Made at once, before the socket opens, so a close that comes before a test awaits it is not
    // lost. It resolves with the close code.
    const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
    ws.on('message', (data, isBinary) => {
      // Binary frames carry stream bytes, not messages, so they are not parsed.
      if (isBinary) return;
      const parsed = parseCompanionMessage(String(data));
      if (!parsed.ok) throw new Error(`the companion sent an invalid message: ${String(data)}`);
      messages.push(parsed.value);
    });
    // With a listener for this event, ws hands over the HTTP response instead of raising an error,
    // which is how the status gets to the test.
    ws.on('unexpected-response', (_request, response) => resolve({ outcome: 'refused', status: response.statusCode ?? 0 }));
    ws.on('open', () => resolve({ outcome: 'open', ws, protocol: ws.protocol, messages, closed }));
    // Once the promise has settled a rejection does nothing, but the listener must stay: an error
    // event without one would be thrown.
    ws.on('error', reject);
  });
}

/**
 * The throw narrows the type for callers and names the status if the door wrongly stays shut.
 */
async function admitted(): Promise<Extract<Knock, { outcome: 'open' }>> {
  const result = await knock({});
  if (result.outcome !== 'open') throw new Error(`the companion refused its own page: ${result.status}`);
  return result;
}

/** Resolves once the page side has received a message of that type; bounded so a broken run ends. */
async function received(page: Extract<Knock, { outcome: 'open' }>, type: CompanionMessage['type']) {
  // 500 turns of 10 ms, so about five seconds at most.
  for (let i = 0; i < 500; i += 1) {
    // Finds the first message of the type, even one that came before the call. It can't be used to
    // wait for a second message of the same type.
    const found = page.messages.find((message) => message.type === type);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no ${type} message came: ${JSON.stringify(page.messages)}`);
}

describe('the door', () => {
  // Also 43 characters long, so only the content tells it from the right token.
  const otherToken = randomBytes(32).toString('base64url');
  it.each<[string, Door]>([
    ['no token', { protocols: [companionProtocol] }],
    ['a wrong token of the same length', { protocols: [companionProtocol, tokenProtocol(otherToken)] }],
    ['the token with one character more', { protocols: [companionProtocol, tokenProtocol(`${TOKEN}x`)] }],
    ['the token offered twice with a wrong one', { protocols: [companionProtocol, tokenProtocol(TOKEN), tokenProtocol(otherToken)] }],
    ['a foreign origin', { origin: 'http://evil.example' }],
    ['the right host on another port', { origin: 'http://127.0.0.1:43211' }],
    ['no origin at all', { origin: '' }],
    ['a rebound host name', { host: 'evil.example:80' }],
    ['the token without the companion protocol', { protocols: [tokenProtocol(TOKEN)] }],
  ])('refuses %s with 403 before any WebSocket exists', async (_case, door) => {
    // Each case departs from a good knock in one respect only, so the refusal is due to that. For
    // example, the right host on port 43211 differs from the allowed origin by its port alone.
    expect(await knock(door)).toEqual({ outcome: 'refused', status: 403 });
  });

  it('admits its page, answering with the companion protocol and never echoing the token', async () => {
    const page = await admitted();
    // The page offered two protocols and the server's choice comes back in the response, so this
    // also shows that the token was not the one chosen.
    expect(page.protocol).toBe(companionProtocol);
    page.ws.close();
    await page.closed;
  });

  it('listens on 127.0.0.1 only', async () => {
    const { port } = new URL(companion.url);
    // Any error counts as a pass, since its code depends on the machine: a refused connection, or
    // no IPv6 address at all. Only a connection to the IPv6 loopback fails the test.
    const failure = await new Promise<string>((resolve) => {
      const socket = connect({ host: '::1', port: Number(port) });
      socket.once('connect', () => {
        socket.destroy();
        resolve('connected');
      });
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });
    expect(failure).not.toBe('connected');
  });
});

describe('a hostile page', () => {
  // The __proto__ case is written as raw text instead. In an object literal that name would set
  // the prototype, and stringify would leave it out.
  const json = (value: unknown) => JSON.stringify(value);
  const connectToServer = () => json({ type: 'connect', host: '127.0.0.1', port: server.port, timeoutSeconds: 5 });
  // Well formed, so openShell is refused for coming too early and not for its shape.
  const pty = { terminalType: 'xterm', columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 };

  // Frames are made per test: the server's port is known only once it runs.
  it.each<[string, () => readonly (string | Uint8Array)[]]>([
    ['not JSON', () => ['{"type":']],
    ['a JSON array', () => ['[1,2]']],
    ['an unknown type', () => [json({ type: 'exec', command: 'id' })]],
    ['port 0', () => [json({ type: 'connect', host: '127.0.0.1', port: 0, timeoutSeconds: 5 })]],
    ['port 65536', () => [json({ type: 'connect', host: '127.0.0.1', port: 65536, timeoutSeconds: 5 })]],
    ['a port in text', () => [json({ type: 'connect', host: '127.0.0.1', port: '22', timeoutSeconds: 5 })]],
    ['an empty host', () => [json({ type: 'connect', host: '', port: 22, timeoutSeconds: 5 })]],
    ['an endless time-out', () => [json({ type: 'connect', host: '127.0.0.1', port: 22, timeoutSeconds: 1e9 })]],
    ['an extra field', () => [json({ type: 'connect', host: '127.0.0.1', port: 22, timeoutSeconds: 5, via: 'x' })]],
    ['a __proto__ field', () => ['{"type":"connect","host":"127.0.0.1","port":22,"timeoutSeconds":5,"__proto__":{"a":1}}']],
    ['startClient before connect', () => [json({ type: 'startClient', username: 'root', stageTimeoutSeconds: 5, signIn: 'password' })]],
    ['an answer nobody asked for', () => [json({ type: 'hostKeyAnswer', accepted: true, password: 'x' })]],
    ['sign-in answers nobody asked for', () => [connectToServer(), json({ type: 'loginAnswers', answers: ['x'] })]],
    ['a sign-in of another kind', () => [connectToServer(), json({ type: 'startClient', username: 'root', stageTimeoutSeconds: 5, signIn: 'hostbased' })]],
    ['openShell before authentication', () => [connectToServer(), json({ type: 'openShell', shell: 1, pty })]],
    ['checkAlive before authentication', () => [connectToServer(), json({ type: 'checkAlive' })]],
    ['checkAlive with a field', () => [json({ type: 'checkAlive', timeoutSeconds: 1 })]],
    ['a second connect', () => [connectToServer(), connectToServer()]],
    ['a key request once connected', () => [connectToServer(), json({ type: 'generateKey' })]],
    ['a key request with an extra field', () => [json({ type: 'readKey', privateKey: 'x', keep: true })]],
    ['a resize to no columns', () => [json({ type: 'resize', shell: 1, cols: 0, rows: 24 })]],
    ['a resize to half a row', () => [json({ type: 'resize', shell: 1, cols: 80, rows: 23.5 })]],
    ['a resize beyond the grid limit', () => [json({ type: 'resize', shell: 1, cols: 80, rows: 10_001 })]],
    ['a short binary frame', () => [new Uint8Array([0, 0, 0])]],
    ['output bytes sent by the page', () => [encodeStreamFrame({ kind: 'stdout', shell: 1, bytes: new Uint8Array([65]) })]],
    ['an unknown stream', () => [new Uint8Array([7, 0, 0, 0, 1, 65])]],
  ])('%s gets a protocol error and a policy close', async (_case, frames) => {
    const page = await admitted();
    // Sent back to back without waiting for answers. A WebSocket keeps their order, so the connect
    // is read before the frame that is out of turn.
    for (const frame of frames()) page.ws.send(frame);
    // 1008 is the close code for a policy violation. Awaiting it first means that all the messages
    // have arrived before the last one is checked.
    expect(await page.closed).toBe(1008);
    // Only the last message is compared, because in the cases that begin with a good connect a
    // "connected" may come before the error.
    expect(page.messages.at(-1)).toEqual({ type: 'protocolError', reason: expect.any(String) });
  });

  // Each step waits for the companion's message before the next is sent, so the only thing wrong
  // is the missing password: the sign-in was started as "password", which needs one in the
  // accepting answer.
  it('an accepting answer without a password ends the connection, and the server never hears a password', async () => {
    const page = await admitted();
    page.ws.send(connectToServer());
    await received(page, 'connected');
    page.ws.send(json({ type: 'startClient', username: 'deploy', stageTimeoutSeconds: 5, signIn: 'password' }));
    await received(page, 'hostKey');
    page.ws.send(json({ type: 'hostKeyAnswer', accepted: true }));
    expect(await page.closed).toBe(1008);
    expect(page.messages.at(-1)?.type).toBe('protocolError');
    expect(server.passwords).toEqual([]);
  });

  // The reverse of the test above: with keyboardInteractive the answers come later, round by
  // round, so a password in the accepting answer is out of place, even the right one.
  it('an accepting answer with a password, where the page answers the questions, ends the connection', async () => {
    const page = await admitted();
    page.ws.send(connectToServer());
    await received(page, 'connected');
    page.ws.send(json({ type: 'startClient', username: 'deploy', stageTimeoutSeconds: 5, signIn: 'keyboardInteractive' }));
    await received(page, 'hostKey');
    page.ws.send(json({ type: 'hostKeyAnswer', accepted: true, password: 'secret' }));
    expect(await page.closed).toBe(1008);
    expect(page.messages.at(-1)?.type).toBe('protocolError');
    expect(server.passwords).toEqual([]);
  });

  it.each<[string, readonly string[]]>([
    ['too few answers', []],
    ['too many answers', ['a', 'b']],
  ])('%s to a round end the connection, and the server hears none', async (_case, answers) => {
    // The shared server asks no questions, so this test starts its own, with one round of one
    // prompt. Exactly one answer would fit, and the cases send none and two.
    const asking = await startSsh2Server({ loginRounds: [{ prompts: [{ prompt: 'Code: ', echo: true }], answers: ['a'] }] });
    try {
      const page = await admitted();
      page.ws.send(json({ type: 'connect', host: '127.0.0.1', port: asking.port, timeoutSeconds: 5 }));
      await received(page, 'connected');
      page.ws.send(json({ type: 'startClient', username: 'deploy', stageTimeoutSeconds: 5, signIn: 'keyboardInteractive' }));
      await received(page, 'hostKey');
      // Here an acceptance without a password is in order, and the sign-in goes on to the server's
      // questions.
      page.ws.send(json({ type: 'hostKeyAnswer', accepted: true }));
      // The server's round sets neither name nor instructions, and both reach the page as empty
      // strings.
      expect(await received(page, 'loginRound')).toEqual({
        type: 'loginRound',
        name: '',
        instructions: '',
        prompts: [{ prompt: 'Code: ', echo: true }],
      });
      page.ws.send(json({ type: 'loginAnswers', answers }));
      expect(await page.closed).toBe(1008);
      // The count is checked before anything is passed on, so not even the first of two answers,
      // which is the right one, gets to the server.
      expect(asking.answers).toEqual([]);
    } finally {
      // In a finally, so a failed expectation does not leave the extra server listening.
      await asking.close();
    }
  });

  it('a frame beyond the size limit closes that WebSocket alone', async () => {
    const page = await admitted();
    page.ws.send(new Uint8Array(maxFrameBytes + 1));
    // 1009 is the close code for a message that is too big. One byte over the limit is enough.
    expect(await page.closed).toBe(1009);
  });

  // Uses the companion that all the tests above have sent bad frames to, so it means most when run
  // after them. The "connected" shows that it still reaches the server, not merely that it admits
  // a page.
  it('leaves the companion serving the next page', async () => {
    const page = await admitted();
    page.ws.send(connectToServer());
    expect(await received(page, 'connected')).toEqual({ type: 'connected' });
    page.ws.close();
    await page.closed;
  });
});
