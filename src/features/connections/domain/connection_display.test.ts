// Guards what a card shows: the status chip and the automatic icon, whose host
// rules are easy to get subtly wrong (hex parts, 172.16/12, 100/8, no 255 cap).
import * as fc from 'fast-check';

import { makeProfile } from '@/test_support/profile_fixture';

import { displayEmojiFor, isLikelyIp, isPrivateHost, statusLabel } from './connection_display';
import { duplicateProfile } from './profile_duplication';

const HOME = '🏠';
/**
 * The trailing U+FE0F asks for the colour emoji form. It is part of the string, so an icon without
 * it would not compare equal.
 */
const CLOUD = '\u2601\uFE0F';
const SCREEN = '\u{1F5A5}\uFE0F';

// A status of two spaces is shown as it is: the text is not trimmed before it is chosen.
describe('statusLabel', () => {
  it.each([
    [undefined, undefined, 'Never connected'],
    ['', new Date(), 'Last connected'],
    ['', undefined, 'Never connected'],
    ['Connection refused', undefined, 'Connection refused'],
    ['  ', undefined, '  '],
  ])('status %j with last connection %p shows %j', (lastConnectionStatus, lastConnectedAt, label) => {
    expect(statusLabel(makeProfile({ lastConnectionStatus, lastConnectedAt }))).toBe(label);
  });
});

describe('displayEmojiFor', () => {
  it.each([
    ['10.0.0.5', HOME],
    ['172.16.0.1', HOME],
    ['172.31.255.255', HOME],
    ['192.168.0.1', HOME],
    ['100.64.0.1', HOME],
    ['100.200.1.1', HOME],
    ['0x0a.0.0.1', HOME],
    [' 10 .1.1.1', HOME],
    ['10.300.1.1', HOME],
    ['172.32.0.1', CLOUD],
    ['172.15.0.1', CLOUD],
    ['192.169.0.1', CLOUD],
    ['8.8.8.8', CLOUD],
    ['127.0.0.1', CLOUD],
    ['169.254.1.1', CLOUD],
    ['999.1.1.1', CLOUD],
    ['nas', SCREEN],
    ['fe80::1', SCREEN],
    ['10.0.0', SCREEN],
    ['10.a.0.1', SCREEN],
    ['1.2.3.4 ', SCREEN],
    ['1.2.3.4\n', SCREEN],
    ['١.٢.٣.٤', SCREEN],
  ])('direct host %j shows %s', (host, emoji) => {
    expect(displayEmojiFor(makeProfile({ host }))).toBe(emoji);
  });

  it('prefers an own emoji, then the Tailscale icon', () => {
    expect(displayEmojiFor(makeProfile({ emoji: '🚀', connectionMode: 'tailscale', host: '10.0.0.1' }))).toBe('🚀');
    // Blanks matter only when deciding whether an emoji is present; the stored text is shown with
    // its spaces.
    expect(displayEmojiFor(makeProfile({ emoji: ' 🚀 ' }))).toBe(' 🚀 ');
    expect(displayEmojiFor(makeProfile({ emoji: '  ', host: '192.168.1.10' }))).toBe(HOME);
    expect(displayEmojiFor(makeProfile({ connectionMode: 'tailscale', host: '192.168.1.10' }))).toBe('🔐');
  });

  // Dotted quads with parts up to 999, each written as the loose reading allows;
  // the icon must agree with the ranges as a table states them.
  // The ranges' edges come often: any part up to 999 alone would rarely meet 172.32.
  const value = fc.oneof(fc.integer({ min: 0, max: 999 }), fc.constantFrom(0, 10, 99, 100, 101, 255));
  // Two of the three branches stay close to 172.16/12 and 192.168/16, including neighbours such as
  // 171, 173, 15 and 32, so off-by-one errors at the edges are likely to be hit.
  const firstTwo = fc.oneof(
    fc.tuple(value, value),
    fc.tuple(fc.constantFrom(171, 172, 173), fc.oneof(value, fc.constantFrom(15, 16, 31, 32))),
    fc.tuple(fc.constantFrom(191, 192, 193), fc.oneof(value, fc.constantFrom(167, 168, 169))),
  );
  // For 10 the four forms are "10", "0xa", blank-padded "10" and "0010". Padding with zeros to
  // four characters exceeds the three-digit group limit, so only the decimal form counts as plain.
  const written = (n: number) =>
    fc.constantFrom('decimal', 'hex', 'padded', 'zeros').map((form) => ({
      value: n,
      plain: form === 'decimal',
      text:
        form === 'hex' ? `0x${n.toString(16)}` : form === 'padded' ? ` ${n}\t` : form === 'zeros' ? n.toString().padStart(4, '0') : String(n),
    }));
  // chain is needed because the written forms depend on numbers that have been generated first.
  const quad = fc
    .tuple(firstTwo, value, value)
    .chain(([[a, b], c, d]) => fc.tuple(written(a), written(b), written(c), written(d)));
  // States the ranges on plain numbers, separately from the parsing being tested. The last two
  // parts play no role.
  const isPrivate = (a: number, b: number) => a === 10 || a === 100 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);

  it('shows the home icon exactly for the private ranges, and the cloud only for other plain addresses', () => {
    fc.assert(
      fc.property(quad, (parts) => {
        const host = parts.map(({ text }) => text).join('.');
        const [a, b] = parts.map(({ value }) => value) as [number, number];
        const plainIp = parts.every(({ plain }) => plain);
        expect(isPrivateHost(host)).toBe(isPrivate(a, b));
        expect(isLikelyIp(host)).toBe(plainIp);
        expect(displayEmojiFor(makeProfile({ host }))).toBe(isPrivate(a, b) ? HOME : plainIp ? CLOUD : SCREEN);
      }),
    );
  });
});

describe('duplicateProfile', () => {
  it('copies everything but id, name and times, and stacks " Copy"', () => {
    const source = makeProfile({
      id: 'abc',
      name: 'Web',
      favorite: true,
      emoji: '🔥',
      lastConnectionStatus: 'Last connected',
      lastConnectedAt: new Date('2026-01-01T00:00:00Z'),
    });
    // Microseconds since the epoch, with 456 beyond the whole millisecond. The id keeps all
    // digits, while the dates can hold only the .123 part.
    const micros = Date.parse('2026-12-19T10:00:00.123Z') * 1000 + 456;

    const copy = duplicateProfile(source, micros);
    // Called without a time, so the second id is checked by pattern only.
    const copyOfCopy = duplicateProfile(copy);

    expect(copy).toEqual({
      ...source,
      id: `abc-copy-${micros}`,
      name: 'Web Copy',
      createdAt: new Date('2026-12-19T10:00:00.123Z'),
      updatedAt: new Date('2026-12-19T10:00:00.123Z'),
    });
    expect(copyOfCopy.name).toBe('Web Copy Copy');
    expect(copyOfCopy.id).toMatch(/^abc-copy-\d+-copy-\d+$/);
  });
});
