// What a user sees of a headless emulator: each cell of the screen (character,
// background), the cursor and the buffer shown; for comparing two emulators.
import type { Terminal } from '@xterm/headless';

export interface EmulatorScreen {
  readonly buffer: string;
  readonly cursor: readonly [number, number];
  readonly rows: readonly string[];
}

export function screenOf(terminal: Terminal): EmulatorScreen {
  const buffer = terminal.buffer.active;
  const cell = buffer.getNullCell();
  const rows = Array.from({ length: terminal.rows }, (_, row) => {
    const line = buffer.getLine(buffer.baseY + row);
    let text = '';
    for (let col = 0; col < terminal.cols; col += 1) {
      line?.getCell(col, cell);
      text += `${cell.getChars() || ' '}${cell.isBgDefault() ? '' : `{${cell.getBgColor()}}`}`;
    }
    return text;
  });
  return { buffer: buffer.type, cursor: [buffer.cursorX, buffer.cursorY], rows };
}

/** Resolves once the emulator has parsed `data`. */
export const written = (terminal: Terminal, data: string) => new Promise<void>((resolve) => terminal.write(data, resolve));
