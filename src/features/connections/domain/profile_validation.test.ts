// Guards the form's checks and the profile they build: messages per field in
// order, the loose port reading, hosts with control characters let through,
// and hosts stored in their normalised form.
import * as fc from 'fast-check';

import { createProfileFromDraft, validateProfileDraft, type ProfileDraftTexts } from './profile_validation';

const valid: ProfileDraftTexts = { name: 'Web', host: 'web.lan', port: '22', username: 'deploy' };
const errorsOf = (draft: Partial<ProfileDraftTexts>) => [...validateProfileDraft({ ...valid, ...draft }).errors];

describe('validateProfileDraft', () => {
  it('lists every empty field in order name, host, port, username', () => {
    expect(errorsOf({ name: ' ', host: '', port: '', username: '\t' })).toEqual([
      ['name', 'Enter a profile name.'],
      ['host', 'Enter a host name or IP address.'],
      ['port', 'Port must be between 1 and 65535.'],
      ['username', 'Enter a username.'],
    ]);
    expect(validateProfileDraft(valid)).toEqual({ errors: new Map(), isValid: true });
  });

  // Control characters inside the name: a NUL, a bell, a tab, DEL and a C1 control.
  it.each(['root@', 'ssh://', ':22', ' [] ', 'nas\u0000evil', '\u0007nas', 'na\ts', 'nas\u007f', 'nas\u0085.lan'])(
    'calls host %j not valid',
    (host) => {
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
    expect(errorsOf({ port }).length === 0).toBe(passes);
  });

  it('never throws', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.string(), fc.string(), (name, host, port, username) => {
        expect(typeof validateProfileDraft({ name, host, port, username }).isValid).toBe('boolean');
      }),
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
    const base = { ...draft, connectionMode: 'direct', authMethod: 'askEveryTime' } as const;
    expect(createProfileFromDraft({ ...base, emoji: '   ' }).emoji).toBeUndefined();
    expect(createProfileFromDraft(base).emoji).toBeUndefined();
  });
});
