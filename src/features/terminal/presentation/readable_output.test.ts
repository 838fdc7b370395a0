// Guards the plain view against showing what a terminal never shows: bash's
// bracketed-paste switch ("[?2004h"), readline's cursor moves ("[C[C"),
// `clear` ("[H[2J[3J"), window titles and colours printed as text, and escape
// and control characters drawn as boxes. Also against losing what the reader
// wants: the text around those sequences, tabs, line ends, and a line as a
// carriage return or a backspace left it.
import * as fc from 'fast-check';

import { ReadableOutput, readableOutput } from './readable_output';

const ESC = '\x1b';

describe('readableOutput', () => {
  it.each([
    ['bash prompt with bracketed paste and a title', `${ESC}[?2004h${ESC}]0;ops@box: ~${ESC}\\ops@box:~$ ls\r\n${ESC}[?2004l\r`, 'ops@box:~$ ls\n'],
    ['OSC ended by BEL', `${ESC}]0;title\x07after`, 'after'],
    ['colours', `${ESC}[0m${ESC}[01;34mbin${ESC}[0m  ${ESC}[38;2;1;2;3mlib${ESC}[m\r\n`, 'bin  lib\n'],
    ['clear', `before\r\n${ESC}[H${ESC}[2J${ESC}[3J$ `, 'before\n$ '],
    ['cursor right over the typed text, then one typed over it', `$ abc\r$ ${ESC}[CX`, '$ aXc'],
    ['cursor left and insert-free overwrite', `$ ab${ESC}[2DZ`, '$ Zb'],
    ['a counted move beyond the end pads with spaces', `a${ESC}[3Cb`, 'a   b'],
    ['erase to the end after a redraw', `$ long command\r$ ls${ESC}[K`, '$ ls'],
    ['erase the whole line', `junk${ESC}[2Kok`, '    ok'],
    ['erase from the start', `abcdef${ESC}[3D${ESC}[1K`, '    ef'],
    ['progress counter', '10%\r20%\r100%\r\n', '100%\n'],
    ['backspace edits', 'lss\b \b\r\n', 'ls \n'],
    ['tabs and blank lines kept', 'a\tb\n\nc', 'a\tb\n\nc'],
    ['DCS and APC strings', `x${ESC}P1$r0m${ESC}\\y${ESC}_app${ESC}\\z`, 'xyz'],
    ['charset and keypad switches', `${ESC}(B${ESC}=${ESC}7ok${ESC}8${ESC}M`, 'ok'],
    ['8-bit CSI and OSC', '\x9b1mbold\x9b0m \x9d0;t\x9cdone', 'bold done'],
    ['bell, shift-in and DEL dropped', 'a\x07b\x0ec\x7fd', 'abcd'],
    ['a sequence still arriving at the end', `shown${ESC}[38;5`, 'shown'],
    ['an OSC still arriving hides only itself', `shown${ESC}]0;half a tit`, 'shown'],
    ['an unterminated OSC ends with its line', `${ESC}]0;title\nnext`, '\nnext'],
    ['an OSC cut by another sequence', `${ESC}]0;t${ESC}[1mbold`, 'bold'],
    ['a lone ESC at the end', `shown${ESC}`, 'shown'],
    ['a CSI cut by a line end', `a${ESC}[1\nb`, 'a\nb'],
    ['text in other scripts and emoji', 'grüß 世界 🙂\r\n', 'grüß 世界 🙂\n'],
  ])('%s', (_, raw, expected) => {
    expect(readableOutput(raw)).toBe(expected);
  });

  // On a terminal 10 columns wide: a return or an erase stays within the row the cursor is on.
  it.each([
    ['a command line the shell wrapped (a space, then a return on the new row)', '$ abcdefgh \rijkl\r\n', '$ abcdefghijkl\n'],
    ['a return just after the last column stays on that row', 'abcdefghij\rX', 'Xbcdefghij'],
    ['a return on the second row', 'abcdefghijklm\rXY', 'abcdefghijXYm'],
    ['erasing the second row to its end', `abcdefghijklm\r${ESC}[K`, 'abcdefghij'],
    ['erasing the first row leaves the second', `abcdefghijklm\r${ESC}[A${ESC}[2K`, 'abcdefghij'],
    ['cursor moves stop at the row edges', `abcdefghijkl${ESC}[5DX${ESC}[20CY`, 'abcdefghijXl       Y'],
    ['a progress counter on a wide enough row', '10%\r20%\r\n', '20%\n'],
  ])('%s', (_, raw, expected) => {
    expect(readableOutput(raw, 10)).toBe(expected);
  });

  it('leaves text without controls as it is, and never lets a control character through', () => {
    const printable = fc.string({ unit: fc.constantFrom('a', 'Z', ' ', '\t', '\n', 'é', '世', '~', '[') });
    fc.assert(fc.property(printable, (text) => readableOutput(text) === text));
    const anything = fc.string({ unit: fc.integer({ min: 0, max: 0xa0 }).map((code) => String.fromCharCode(code)) });
    fc.assert(
      fc.property(anything, (text) => !/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/.test(readableOutput(text))),
    );
  });
});

describe('ReadableOutput', () => {
  // The session keeps the newest so many units: the window's front is cut anywhere, even inside a sequence.
  it('reads a window moving along a stream exactly as readableOutput reads it whole', () => {
    const piece = fc.constantFrom('ls', ' ', '\r\n', '\n', '\r', '\b', `${ESC}[1m`, `${ESC}[K`, `${ESC}[2D`, `${ESC}]0;t\x07`, `${ESC}]0;`, ESC, 'é', '🙂');
    const chunk = fc.array(piece, { maxLength: 8 }).map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(
        fc.array(chunk, { minLength: 1, maxLength: 40 }),
        fc.integer({ min: 1, max: 60 }),
        fc.constantFrom(undefined, 3, 7),
        (chunks, limit, width) => {
          const reader = new ReadableOutput();
          let stream = '';
          for (const next of chunks) {
            stream += next;
            const window = stream.slice(-limit);
            if (reader.of(window, width) !== readableOutput(window, width)) return false;
          }
          return true;
        },
      ),
      { numRuns: 500 },
    );
  });

  // Long enough for the read lines to be kept in many blocks, cut at their front block by block.
  it('reads a long window moving along a stream in pieces that join to what readableOutput reads', () => {
    const reader = new ReadableOutput();
    let stream = '';
    let previous: readonly string[] = [];
    let stepsKeeping = 0;
    for (let line = 0; line < 4000; line += 1) {
      stream += `${ESC}[3${line % 8}mline ${line}${ESC}[0m ${'ab'.repeat(line % 13)}\r\n${line % 7 === 0 ? '50%\r' : ''}`;
      const window = stream.slice(-60_000);
      const pieces = reader.piecesOf(window);
      if (line % 50 === 0 || line === 3999) expect(pieces.join('')).toBe(readableOutput(window));
      // The view redraws only what changed: the blocks between the cut front and the growing end stay the same strings.
      if (pieces.some((piece) => piece.length > 1000 && previous.includes(piece))) stepsKeeping += 1;
      previous = pieces;
    }
    // Every step once a first block is full (about 8,000 units read: 400 lines in).
    expect(stepsKeeping).toBeGreaterThan(3500);
  });

  it('also reads a text that does not follow the last one, or the same on a terminal of another width', () => {
    const reader = new ReadableOutput();
    expect(reader.of('one\r\ntwo')).toBe('one\ntwo');
    expect(reader.of(`other${ESC}[1m\r\n`)).toBe('other\n');
    expect(reader.of('abcdef\rX\n')).toBe('Xbcdef\n');
    expect(reader.of('abcdef\rX\n', 4)).toBe('abcdXf\n');
    expect(reader.of('')).toBe('');
  });
});
