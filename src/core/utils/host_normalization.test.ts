// Guards the key under which host keys are trusted: two spellings of one server
// must meet in one entry, and no typed text may make the rule throw.
import * as fc from 'fast-check';

import { normalizeHost } from './host_normalization';

describe('normalizeHost', () => {
  it.each([
    ['  SSH://Admin@MyHost.:2222  ', 'myhost'],
    ['root@myhost', 'myhost'],
    ['a@b@myhost', 'myhost'],
    ['[FE80::1]:22', 'fe80::1'],
    ['[::1]', '::1'],
    ['fe80::1', 'fe80::1'],
    ['myhost:', 'myhost'],
    [':22', ''],
    ['[::1', '[::1'],
    ['myhost..', 'myhost.'],
    ['x.ssh://y', 'x.ssh'],
    ['user@', ''],
    ['\uFEFF\u00A0Host.Example.COM\n', 'host.example.com'],
    ['host .', 'host '],
    ['[ x ]:1', ' x '],
    ['İSTANBUL', 'i̇stanbul'],
    // Blanks after "@" and before ":" are typed too; only the second trim removes them.
    ['root@ myhost :22', 'myhost'],
    ['ssh://admin@\tMyHost.\u00A0:2222', 'myhost'],
    ['root@myhost :', 'myhost'],
  ])('%j becomes %j', (typed, expected) => {
    expect(normalizeHost(typed)).toBe(expected);
  });

  // A plain host, in any case, with every decoration a user may type around it.
  const blanks = fc.string({ unit: fc.constantFrom(' ', '\t', '\u00A0', '\uFEFF'), maxLength: 3 });
  const plainHost = fc.stringMatching(/^[a-z0-9-]{1,20}(\.[a-z0-9-]{1,20}){0,3}$/);
  const decorated = fc.record({
    host: plainHost,
    upper: fc.boolean(),
    scheme: fc.constantFrom('', 'ssh://', 'SSH://'),
    user: fc.option(fc.string(), { nil: undefined }),
    dot: fc.boolean(),
    port: fc.option(fc.stringMatching(/^[0-9]{0,5}$/), { nil: undefined }),
    blanks: fc.tuple(blanks, blanks, blanks, blanks),
  });

  it('brings every decorated spelling of a plain host back to the host itself', () => {
    fc.assert(
      fc.property(decorated, ({ host, upper, scheme, user, dot, port, blanks: [lead, afterAt, beforeColon, trail] }) => {
        const typed = [
          lead,
          scheme,
          user === undefined ? '' : `${user}@${afterAt}`,
          upper ? host.toUpperCase() : host,
          dot ? '.' : '',
          beforeColon,
          port === undefined ? '' : `:${port}`,
          trail,
        ].join('');
        expect(normalizeHost(typed)).toBe(host);
        // Stored hosts are normalised again when looked up: that must not move them.
        expect(normalizeHost(normalizeHost(typed))).toBe(host);
      }),
    );
  });
});
