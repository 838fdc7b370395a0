import { LineBlocks } from './line_blocks';

/**
 * The shell's output as a reader would copy it off a terminal: escape
 * sequences (CSI, OSC, DCS and the other strings, every other ESC sequence, their
 * 8-bit forms) and control characters removed, line ends and tabs kept. A
 * carriage return, a backspace and the cursor moves along the line go back over
 * the line as the terminal does, so a redrawn prompt or a progress counter
 * reads as it was left; erasing the line is followed too.
 * Everything else a sequence asks for (colours, screens, titles) is dropped.
 * A line end ends every sequence, so each line reads the same whatever came
 * before it: a title left unterminated hides no more than the rest of its line.
 */

const ESC = 0x1b;
const BEL = 0x07;
const BS = 0x08;
const LF = 0x0a;
const CR = 0x0d;
const LF_TEXT = '\n';
const CAN = 0x18;
const SUB = 0x1a;
const C1_DCS = 0x90;
const C1_SOS = 0x98;
const C1_CSI = 0x9b;
const C1_ST = 0x9c;
const C1_OSC = 0x9d;
const C1_PM = 0x9e;
const C1_APC = 0x9f;

/** Every character that is not simply shown: C0 but tab, DEL and C1 (a line's text holds no line end). */
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g;

/** A cursor move's count; a missing or zero count is one, and a huge one stops at the line's reach. */
const MAX_MOVE = 1000;

/**
 * One line as the terminal drew it, over as many rows of `width` columns as it
 * wrapped onto: a carriage return, a backspace and the cursor moves stay
 * within the row the cursor is on, as the terminal's do (so a shell that
 * redraws a wrapped command line from its second row leaves the first alone).
 */
class Line {
  text = '';
  /** Where the next character goes. */
  column = 0;
  /** The row was just filled: the cursor still stands on its last column, and the next character wraps. */
  private pending = false;

  constructor(private readonly width: number) {}

  /** The cursor's column, which stays on the filled row until a character wraps. */
  private cursor(): number {
    return this.pending ? this.column - 1 : this.column;
  }

  private rowStart(): number {
    return Number.isFinite(this.width) ? Math.floor(this.cursor() / this.width) * this.width : 0;
  }

  write(chunk: string): void {
    if (this.column > this.text.length) this.text = this.text.padEnd(this.column, ' ');
    this.text =
      this.column === this.text.length
        ? this.text + chunk
        : this.text.slice(0, this.column) + chunk + this.text.slice(this.column + chunk.length);
    this.column += chunk.length;
    this.pending = Number.isFinite(this.width) && this.column % this.width === 0;
  }

  carriageReturn(): void {
    this.column = this.rowStart();
    this.pending = false;
  }

  move(by: number): void {
    const start = this.rowStart();
    this.column = Math.min(Math.max(start, this.cursor() + by), start + this.width - 1);
    this.pending = false;
  }

  /** EL: 0 from the cursor to the row's end, 1 from the row's start through the cursor, 2 the whole row. */
  erase(mode: number): void {
    const start = this.rowStart();
    const end = start + this.width;
    const cursor = this.cursor();
    const after = Number.isFinite(end) ? this.text.slice(end) : '';
    // Blanks only where text follows on later rows; at the end the line simply ends.
    const blanks = (from: number) => (after === '' ? '' : ' '.repeat(end - from));
    if (mode === 0) this.text = this.text.slice(0, cursor) + blanks(cursor) + after;
    else if (mode === 1) {
      const through = Math.min(cursor + 1, this.text.length);
      this.text = this.text.slice(0, start) + ' '.repeat(Math.max(0, through - start)) + this.text.slice(through);
    } else if (mode === 2) this.text = this.text.slice(0, start) + blanks(start) + after;
  }
}

function count(parameters: string): number {
  const value = Number.parseInt(parameters, 10);
  return Number.isFinite(value) && value > 0 ? Math.min(value, MAX_MOVE) : 1;
}

/** Where a control sequence that starts at `from` (after its introducer) ends; the CSI's own end. */
function csiEnd(raw: string, from: number): number {
  let at = from;
  while (at < raw.length) {
    const code = raw.charCodeAt(at);
    if (code >= 0x40 && code <= 0x7e) return at + 1;
    // Parameters and intermediates; anything else cuts the sequence short.
    if (code < 0x20 || code > 0x3f) return at;
    at += 1;
  }
  return at;
}

/** Where a string (OSC, DCS, SOS, PM, APC) that starts at `from` ends, its terminator included. */
function stringEnd(raw: string, from: number): number {
  let at = from;
  while (at < raw.length) {
    const code = raw.charCodeAt(at);
    if (code === BEL || code === C1_ST || code === CAN || code === SUB) return at + 1;
    if (code === LF) return at;
    // ESC \ is the terminator; any other ESC ends the string and starts a sequence of its own.
    if (code === ESC) return raw.charCodeAt(at + 1) === 0x5c ? at + 2 : at;
    at += 1;
  }
  return at;
}

/** Where a plain ESC sequence (intermediates, then one final character) ends. */
function escEnd(raw: string, from: number): number {
  let at = from;
  while (at < raw.length) {
    const code = raw.charCodeAt(at);
    if (code >= 0x30 && code <= 0x7e) return at + 1;
    if (code < 0x20 || code > 0x2f) return at;
    at += 1;
  }
  return at;
}

function applyCsi(line: Line, raw: string, start: number, end: number): void {
  const final = raw[end - 1];
  const parameters = raw.slice(start, end - 1);
  // Private sequences ("?2004h") and those with intermediates move nothing on the line.
  if (!/^[\d;]*$/.test(parameters)) return;
  if (final === 'C') line.move(count(parameters));
  else if (final === 'D') line.move(-count(parameters));
  else if (final === 'K') line.erase(parameters === '' ? 0 : Number.parseInt(parameters, 10));
}

/** One line of output (no line end in it) as it reads on a terminal `width` columns wide. */
function readableLine(raw: string, width: number): string {
  const line = new Line(width);
  let at = 0;
  while (at < raw.length) {
    CONTROL.lastIndex = at;
    const found = CONTROL.exec(raw);
    const next = found ? found.index : raw.length;
    if (next > at) line.write(raw.slice(at, next));
    if (!found) break;
    const code = raw.charCodeAt(next);
    at = next + 1;
    if (code === CR) line.carriageReturn();
    else if (code === BS) line.move(-1);
    else if (code === C1_CSI) {
      at = csiEnd(raw, at);
      applyCsi(line, raw, next + 1, at);
    } else if (code === C1_OSC || code === C1_DCS || code === C1_SOS || code === C1_PM || code === C1_APC) {
      at = stringEnd(raw, at);
    } else if (code === ESC && at < raw.length) {
      const introducer = raw[at];
      if (introducer === '[') {
        const start = at + 1;
        at = csiEnd(raw, start);
        applyCsi(line, raw, start, at);
      } else if (introducer === ']' || introducer === 'P' || introducer === 'X' || introducer === '^' || introducer === '_') {
        at = stringEnd(raw, at + 1);
      } else at = escEnd(raw, at);
    }
    // Every other control character (BEL, SI, SO, a lone ESC at the very end, ...) is simply left out.
  }
  return line.text;
}

/** `width`: the terminal's columns, which the output was written for; without it, rows never wrap. */
export function readableOutput(raw: string, width = Number.POSITIVE_INFINITY): string {
  return raw
    .split(LF_TEXT)
    .map((line) => readableLine(line, width))
    .join(LF_TEXT);
}

/** Enough of the old text's end to find it again in the new one; a quarter of a short text. */
const TAIL = 64;

/**
 * `readableOutput` of a window that moves along a stream (the newest so many
 * units of the output): each call converts only the lines that changed, the
 * first (cut) and the last (still growing) and the new ones, not the whole
 * window again. Any other text is converted whole.
 */
export class ReadableOutput {
  private raw = '';
  private width = Number.POSITIVE_INFINITY;
  /** The raw text's whole lines, up to and with its last line end. */
  private rawLines = 0;
  /** What those lines read, each with its line end. */
  private readonly lines = new LineBlocks();

  of(next: string, width = Number.POSITIVE_INFINITY): string {
    return this.piecesOf(next, width).join('');
  }

  /** The same text in pieces, to be drawn one after another: those that did not change are the same strings. */
  piecesOf(next: string, width = Number.POSITIVE_INFINITY): readonly string[] {
    if (width !== this.width) {
      this.width = width;
      this.rebuild(next);
    } else if (next !== this.raw) this.follow(next);
    const last = readableLine(this.raw.slice(this.rawLines), this.width);
    const pieces = this.lines.pieces();
    if (last !== '') pieces.push(last);
    return pieces;
  }

  private follow(next: string): void {
    const kept = this.overlap(next);
    if (kept === undefined || !this.dropFront(kept.dropped)) {
      this.rebuild(next);
      return;
    }
    this.raw = next;
    const lastEnd = next.lastIndexOf(LF_TEXT);
    if (lastEnd + 1 > this.rawLines) {
      this.lines.append(readableOutput(next.slice(this.rawLines, lastEnd + 1), this.width));
      this.rawLines = lastEnd + 1;
    }
  }

  /** How much of the old text's front is gone, when `next` is its rest followed by new text. */
  private overlap(next: string): { readonly dropped: number } | undefined {
    const raw = this.raw;
    if (raw === '') return undefined;
    if (next.length >= raw.length && next.startsWith(raw)) return { dropped: 0 };
    const tail = raw.slice(-Math.min(TAIL, Math.max(1, raw.length >> 2)));
    const found = next.lastIndexOf(tail);
    if (found < 0) return undefined;
    const end = found + tail.length;
    const dropped = raw.length - end;
    if (dropped < 0 || next.slice(0, end) !== raw.slice(dropped)) return undefined;
    return { dropped };
  }

  /** Drops the first `dropped` units of the raw text; false when the cut falls in its last, unfinished line. */
  private dropFront(dropped: number): boolean {
    if (dropped === 0) return true;
    const cutLineEnd = this.raw.indexOf(LF_TEXT, dropped);
    if (cutLineEnd < 0 || cutLineEnd >= this.rawLines) return false;
    let before = 0;
    for (let at = this.raw.indexOf(LF_TEXT); at >= 0 && at < dropped; at = this.raw.indexOf(LF_TEXT, at + 1)) before += 1;
    if (!this.lines.dropLines(before + 1)) return false;
    this.lines.prepend(`${readableLine(this.raw.slice(dropped, cutLineEnd), this.width)}\n`);
    this.raw = this.raw.slice(dropped);
    this.rawLines -= dropped;
    return true;
  }

  private rebuild(next: string): void {
    this.raw = next;
    this.rawLines = next.lastIndexOf(LF_TEXT) + 1;
    this.lines.reset(readableOutput(next.slice(0, this.rawLines), this.width));
  }
}
