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
  ])('%j becomes %j', (typed, expected) => {
    expect(normalizeHost(typed)).toBe(expected);
  });

  it('never throws and is stable once applied to a plain host', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (typed) => {
        expect(typeof normalizeHost(typed)).toBe('string');
      }),
    );
    fc.assert(
      fc.property(fc.stringMatching(/^[a-z0-9-]{1,20}(\.[a-z0-9-]{1,20}){0,3}$/), (host) => {
        expect(normalizeHost(host)).toBe(host);
        expect(normalizeHost(`ssh://user@${host.toUpperCase()}.:22`)).toBe(host);
      }),
    );
  });
});
