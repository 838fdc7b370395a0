// Guards the one reading of typed integers shared by the port field and the
// private-address rule: hexadecimal and signs count, anything else is no number.
import * as fc from 'fast-check';

import { microsecondsSinceEpoch } from './microsecond_clock';
import { readWholeNumber } from './whole_number';

describe('readWholeNumber', () => {
  it.each([
    ['22', 22],
    [' 22 ', 22],
    ['\t+22\n', 22],
    ['-7', -7],
    ['0x16', 22],
    ['0X1f', 31],
    ['-0x10', -16],
    ['007', 7],
    ['', undefined],
    ['   ', undefined],
    ['22a', undefined],
    ['0x', undefined],
    ['1 2', undefined],
    ['+-1', undefined],
    ['1.0', undefined],
    ['١٢', undefined],
  ])('reads %j as %p', (text, expected) => {
    expect(readWholeNumber(text)).toBe(expected);
  });

  // The blanks String.prototype.trim removes, as a form field may hold them.
  const blanks = fc.string({ unit: fc.constantFrom(' ', '\t', '\n', '\u00A0', '\uFEFF') });

  it('reads back every safe integer written in decimal or hexadecimal, with a sign and blanks around', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), fc.boolean(), fc.boolean(), blanks, blanks, (n, hex, plus, before, after) => {
        const sign = n < 0 ? '-' : plus ? '+' : '';
        const digits = hex ? `0${plus ? 'X' : 'x'}${Math.abs(n).toString(16)}` : String(Math.abs(n));
        expect(readWholeNumber(`${before}${sign}${digits}${after}`)).toBe(n);
      }),
    );
  });
});

describe('microsecondsSinceEpoch', () => {
  it('is close to the wall clock and never repeats, even within one millisecond', () => {
    const stamps = Array.from({ length: 1000 }, () => microsecondsSinceEpoch());
    expect(new Set(stamps).size).toBe(stamps.length);
    expect(Math.abs((stamps[0] ?? 0) / 1000 - Date.now())).toBeLessThan(1000);
  });
});
