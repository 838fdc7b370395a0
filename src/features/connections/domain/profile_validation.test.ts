// Guards the form's checks and the profile they build: messages per field in
// order, the loose port reading, hosts with control characters let through,
// and hosts stored in their normalised form.
import * as fc from 'fast-check';

import { normalizeHost } from '@/core/utils/host_normalization';
import { readWholeNumber } from '@/core/utils/whole_number';
import { makeProfile } from '@/test_support/profile_fixture';

import { displayEmojiFor } from './connection_display';
import { createProfileFromDraft, validateProfileDraft, type ProfileDraftTexts } from './profile_validation';

/**
 * Passes every check, so a test that overrides one field sees errors for that field alone.
 */
const valid: ProfileDraftTexts = { name: 'Web', host: 'web.lan', port: '22', username: 'deploy' };
/**
 * Spreads the error map into [field, message] pairs, because comparing arrays also checks the
 * order of the fields.
 */
const errorsOf = (draft: Partial<ProfileDraftTexts>) => [...validateProfileDraft({ ...valid, ...draft }).errors];

// U+0085 (NEL) is white space, which JavaScript's trim() keeps: a host pasted
// with it was refused, a name of only NEL passed, and an emoji of NEL showed.
describe('white space at the ends, U+0085 included', () => {
  const nel = '\u0085';
  it('is trimmed from hosts, ports, names, user names and emoji', () => {
    expect(normalizeHost(`${nel}MyHost${nel}`)).toBe('myhost');
    expect(readWholeNumber(`${nel}22${nel}`)).toBe(22);
    expect(errorsOf({ host: `${nel}MyHost${nel}`, port: `${nel}22${nel}` })).toEqual([]);
    // The user name mixes a space with NEL, so trimming has to run through both kinds to reach the
    // empty text.
    expect(errorsOf({ name: nel, username: ` ${nel}` })).toEqual([
      ['name', 'Enter a profile name.'],
      ['username', 'Enter a username.'],
    ]);
    // The port is a number here: building a profile takes an already parsed port, while validation
    // takes the typed text.
    const draft = { id: 'p', name: `${nel}Web${nel}`, host: 'web.lan', port: 22, username: `${nel}deploy`, emoji: nel };
    const profile = createProfileFromDraft({ ...draft, favorite: false, connectionMode: 'direct', authMethod: 'password' });
    expect(profile).toMatchObject({ name: 'Web', username: 'deploy', emoji: undefined });
    // Asks only that the bare NEL is not shown; which icon takes its place is left open.
    expect(displayEmojiFor(makeProfile({ emoji: nel, host: 'web.lan' }))).not.toBe(nel);
  });
});

describe('validateProfileDraft', () => {
  it('lists every empty field in order name, host, port, username', () => {
    // A blank host gets the "Enter a host name" message, since the "valid host" check runs only
    // for text that is not blank. An empty port has no message of its own and shares the range
    // one.
    expect(errorsOf({ name: ' ', host: '', port: '', username: '\t' })).toEqual([
      ['name', 'Enter a profile name.'],
      ['host', 'Enter a host name or IP address.'],
      ['port', 'Port must be between 1 and 65535.'],
      ['username', 'Enter a username.'],
    ]);
    expect(validateProfileDraft(valid)).toEqual({ errors: new Map(), isValid: true });
  });

  // Control characters inside the name: a NUL, a bell, a tab, the last C0 control, DEL, and C1 controls.
  it.each(['root@', 'ssh://', ':22', ' [] ', 'nas\u0000evil', '\u0007nas', 'na\ts', 'nas\u001f.lan', 'nas\u007f', 'nas\u0085.lan', 'nas\u009f'])(
    'calls host %j not valid',
    (host) => {
      // None of these is blank, so each gets past the first host check. The first four fail
      // because normalising leaves nothing of them, the others because a control character is
      // still there afterwards.
      expect(errorsOf({ host })).toEqual([['host', 'Enter a valid host.']]);
    },
  );

  it.each([
    ['0', false],
    ['65536', false],
    ['22a', false],
    ['', false],
    ['-22', false],
    ['65535', true],
    [' 22 ', true],
    ['0x16', true],
    ['1', true],
  ])('port %j passes: %p', (port, passes) => {
    // The other three fields are valid, so the port alone decides. 1 and 65535 are the inclusive
    // ends, and 0x16 passes because it reads as 22.
    expect(errorsOf({ port }).length === 0).toBe(passes);
  });

  // Each field drawn from texts whose verdict is known, so the expected errors are a table lookup.
  const blanks = fc.string({ unit: fc.constantFrom(' ', '\t', '\n', '\u00A0'), maxLength: 3 });
  // The filter drops texts of white space alone, which would otherwise carry the wrong verdict.
  const filled = fc.string({ minLength: 1 }).filter((text) => text.trim() !== '');
  // Pairs each text with its verdict when it is drawn, so the property never has to repeat the
  // validation rules.
  const field = (good: fc.Arbitrary<string>, bad: fc.Arbitrary<string>) =>
    fc.oneof(good.map((text) => ({ text, ok: true })), bad.map((text) => ({ text, ok: false })));
  // A range of some 210,000 numbers would rarely hit the limits, so the values on both sides of 1
  // and 65535 are also drawn by name.
  const portNumber = fc.oneof(fc.integer({ min: -70_000, max: 140_000 }), fc.constantFrom(-1, 0, 1, 65535, 65536));
  // Writes each number as decimal, padded decimal or hexadecimal. The minus sign goes before the
  // prefix, so -22 becomes -0x16, and the verdict comes from the number, not the text.
  const port = portNumber.chain((n) =>
    fc.constantFrom(String(n), ` ${n}\t`, n < 0 ? `-0x${(-n).toString(16)}` : `0x${n.toString(16)}`).map((text) => ({ text, ok: n >= 1 && n <= 65535 })),
  );
  const host = fc.stringMatching(/^[a-z0-9-]{1,20}(\.[a-z0-9-]{1,20}){0,2}$/).chain((name) =>
    fc.constantFrom(name, ` Root@${name.toUpperCase()}.:22 `, `ssh://${name}`),
  );

  it('reports exactly the fields whose text fails, in order name, host, port, username', () => {
    fc.assert(
      fc.property(
        fc.record({
          name: field(filled, blanks),
          host: field(host, fc.oneof(blanks, fc.constantFrom('root@', ':22', 'nas\u0000x', 'a\u0085b'))),
          port,
          username: field(filled, blanks),
        }),
        (draft) => {
          const result = validateProfileDraft({
            name: draft.name.text,
            host: draft.host.text,
            port: draft.port.text,
            username: draft.username.text,
          });
          // Filtering a fixed key list gives the expected fields already in order: a bad port and
          // a bad name give name, then port.
          const failing = (['name', 'host', 'port', 'username'] as const).filter((key) => !draft[key].ok);
          expect([...result.errors.keys()]).toEqual(failing);
          expect(result.isValid).toBe(failing.length === 0);
        },
      ),
    );
  });
});

describe('createProfileFromDraft', () => {
  it('trims, normalises the host and gives the new-profile settings', () => {
    const now = new Date('2026-12-19T09:00:00Z');
    const profile = createProfileFromDraft(
      {
        id: 'id-1',
        name: '  Web  ',
        host: ' Root@Web.LAN. ',
        port: 22,
        username: ' deploy ',
        emoji: ' 🚀 ',
        favorite: true,
        connectionMode: 'tailscale',
        authMethod: 'password',
      },
      now,
    );
    // Compares the whole profile, so a further setting with a defined value would fail here until
    // it is listed. The host loses its spaces, user part, capitals and final dot.
    expect({ ...profile }).toEqual({
      id: 'id-1',
      name: 'Web',
      host: 'web.lan',
      port: 22,
      username: 'deploy',
      emoji: '🚀',
      favorite: true,
      connectionMode: 'tailscale',
      authMethod: 'password',
      terminalType: 'xterm-256color',
      scrollbackLines: 10000,
      connectTimeoutSeconds: 15,
      keepAliveSeconds: 30,
      keepScreenAwake: false,
      createdAt: now,
      updatedAt: now,
    });
  });

  it('treats a blank emoji as automatic', () => {
    const draft = { id: 'x', name: 'n', host: 'h', port: 1, username: 'u', favorite: false } as const;
    // The const assertion keeps the mode and method as literal types, which the draft's unions
    // need.
    const base = { ...draft, connectionMode: 'direct', authMethod: 'askEveryTime' } as const;
    // Three spaces trim to the empty text, which is turned into undefined; in the next check the
    // emoji is absent from the start and is never trimmed.
    expect(createProfileFromDraft({ ...base, emoji: '   ' }).emoji).toBeUndefined();
    expect(createProfileFromDraft(base).emoji).toBeUndefined();
  });
});
