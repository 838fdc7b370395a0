// Guards the order of the message table: the first fixed word found anywhere in
// a description wins, host names included, and only a refused connection that
// matches no word tells Tailscale profiles apart.
import { makeProfile } from '@/test_support/profile_fixture';

import { describeServerDisconnect, describeStageTimeout, failureDescriptions } from '../ssh/ssh_layer';
import { friendlyError, HostKeyStoreFailure } from './friendly_error';
import { SERVER_TEXT_LIMIT } from './server_text';

/**
 * The two profiles differ only in connection mode, so a different message for the same failure
 * comes from that mode alone.
 */
const direct = makeProfile({ port: 2222 });
const tailscale = makeProfile({ port: 2222, connectionMode: 'tailscale' });
/**
 * These texts are written out rather than taken from sessionMessages, so a change of wording there
 * shows up here.
 */
const BLOCKED = 'Host key verification failed. The connection was blocked.';
const AUTH = 'Authentication failed. Check the username and password.';
const TIMED_OUT = 'Connection timed out. Check the host, port, network, and VPN.';

describe('friendlyError', () => {
  // Each row gives the failure, then the message for the direct and for the Tailscale profile. The
  // first row holds "Hostkey", "auth" and "timed out" together and must stop at the first;
  // "oauth.example" matches "auth" before the time-out is looked for. The upper-case row matches
  // no word, so it reaches the last branch, where the mode decides.
  it.each<[string, unknown, string, string]>([
    ['a Hostkey word beats every other', new Error('Hostkey refused after auth timed out'), BLOCKED, BLOCKED],
    ['"Authentication" with a capital', new Error('Authentication timed out'), AUTH, AUTH],
    ['"auth" inside a host name', new Error('getaddrinfo ENOTFOUND oauth.example timed out'), AUTH, AUTH],
    ['"timed out"', new Error('TCP connect timed out after 15 seconds'), TIMED_OUT, TIMED_OUT],
    ['words are case-sensitive', new Error('HOSTKEY AUTH TIMED OUT'), 'Could not connect: HOSTKEY AUTH TIMED OUT',
      'Could not connect through Tailscale. Confirm Tailscale is connected, the destination is online, and SSH is running on port 2222.'],
    ['a non-error value', 'connect ECONNREFUSED', 'Could not connect: connect ECONNREFUSED',
      'Could not connect through Tailscale. Confirm Tailscale is connected, the destination is online, and SSH is running on port 2222.'],
  ])('%s', (_case, failure, forDirect, forTailscale) => {
    expect(friendlyError(direct, failure)).toBe(forDirect);
    expect(friendlyError(tailscale, failure)).toBe(forTailscale);
  });

  it('names a failing key store as such, whatever its own text says', () => {
    // The cause's text becomes part of the message and holds both "auth" and "timed out"; the
    // class is checked before any word, so neither counts.
    const failure = new HostKeyStoreFailure(new Error('SQLITE_IOERR: disk I/O error, auth timed out'));
    expect(friendlyError(tailscale, failure)).toBe(
      "Could not check the server's host key: the store of trusted keys failed. Nothing was trusted.",
    );
  });

  // These descriptions are messages already: a word of the server's inside them must not pick another.
  it.each<[string, string]>([
    ['a stage time-out', describeStageTimeout('login', 15)],
    ['a server that is not SSH', failureDescriptions.notSshServer],
    ['a close before any credentials left', failureDescriptions.closedBeforeLogin],
    ['a disconnect whose text says "auth" and "Hostkey"', describeServerDisconnect('Hostkey auth timed out')],
  ])('shows %s as it is, on any profile', (_case, description) => {
    // A known opening returns the description before the word search. It still passes through
    // plainServerText, so equality also shows that the text was already one plain line within the
    // limit.
    expect(friendlyError(direct, new Error(description))).toBe(description);
    expect(friendlyError(tailscale, new Error(description))).toBe(description);
  });

  it('turns a hostile server text into one plain line of bounded length', () => {
    // Holds a window-title sequence, colour codes, a line break, a NUL and 30,000 letters. The
    // title and colours must vanish whole, while the line break and the NUL each end up as one
    // space, giving "red next line".
    const hostile = describeServerDisconnect(`\u001b]0;owned\u0007\u001b[31mred\u001b[0m\r\nnext\u0000line ${'x'.repeat(30_000)}`);
    const message = friendlyError(direct, new Error(hostile));
    expect(message.startsWith('The server ended the connection: red next line xxx')).toBe(true);
    // Counts code points, not UTF-16 units. The long run of x overshoots the limit, so the result
    // must fill it exactly.
    expect(Array.from(message)).toHaveLength(SERVER_TEXT_LIMIT);
    expect(message).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  });
});
