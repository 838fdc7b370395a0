// What one escape sequence from the server may cost the emulator: no more than
// the screen it acts on. xterm.js loops once per unit of some counts (insert or
// delete lines, scroll, tab forward or back, repeat), so `ESC[2147483647L`
// would hold the page for minutes; and it gathers an OSC or DCS string of up to
// 10 MB before acting on it.
//
// The public parser hooks hand over a copy of the parameters: they can see a
// count but not lower it. The core's hook (which the public one wraps) gets the
// parser's own parameters, so a count is lowered in place and xterm.js's own
// handler then does the work, exactly as for the lower count.

/** Long enough for any title, colour, or link address a terminal is sent. */
export const STRING_PAYLOAD_LIMIT = 65_536;

/** The emulator, either build: the grid it draws. */
export interface Grid {
  readonly rows: number;
  readonly cols: number;
}

interface Params {
  readonly length: number;
  readonly params: Int32Array;
}

interface Disposable {
  dispose(): void;
}

interface Core {
  registerCsiHandler(id: { readonly final: string }, handler: (params: Params) => boolean): Disposable;
  readonly _inputHandler: { readonly _parser: { readonly _oscParser: StringParser; readonly _dcsParser: StringParser } };
}

/** OSC (start, put, end) and DCS (hook, put, unhook): the same shape under other names. */
interface StringParser {
  [step: string]: unknown;
  put(data: Uint32Array, start: number, end: number): void;
}

// Past the whole screen, more of these changes nothing on it.
const lines = (grid: Grid) => grid.rows;
const tabStops = (grid: Grid) => grid.cols;

/**
 * Repeating the preceding character: past a screenful the screen only cycles,
 * one line of characters per period (half as many for a wide one), so the
 * count keeps its place in that cycle.
 */
const repeats = (grid: Grid, count: number) => {
  const screenful = grid.rows * grid.cols;
  const period = grid.cols * Math.max(1, Math.floor(grid.cols / 2));
  return count <= screenful ? count : screenful + ((count - screenful) % period);
};

const COUNT_LIMITS: readonly { readonly final: string; readonly limit: (grid: Grid, count: number) => number }[] = [
  { final: 'L', limit: lines }, // insert lines
  { final: 'M', limit: lines }, // delete lines
  { final: 'S', limit: lines }, // scroll up
  { final: 'T', limit: lines }, // scroll down
  { final: 'I', limit: tabStops }, // tab forward
  { final: 'Z', limit: tabStops }, // tab back
  { final: 'b', limit: repeats },
];

const isCore = (value: unknown): value is Core =>
  typeof value === 'object' &&
  value !== null &&
  typeof Reflect.get(value, 'registerCsiHandler') === 'function' &&
  typeof Reflect.get(value, '_inputHandler') === 'object';

/**
 * Passes at most `limit` units of each string to the parser's handlers; a
 * longer one ends as failed, which every handler takes as "drop it".
 */
function capStrings(parser: StringParser, begin: string, finish: string, limit: number): () => void {
  const original = { begin: parser[begin], put: parser.put, finish: parser[finish] };
  if (typeof original.begin !== 'function' || typeof original.finish !== 'function') return () => undefined;
  let size = 0;
  parser[begin] = (...args: unknown[]) => {
    size = 0;
    return Reflect.apply(original.begin as (...a: unknown[]) => unknown, parser, args);
  };
  parser.put = (data, start, end) => {
    size += end - start;
    if (size <= limit) original.put.call(parser, data, start, end);
  };
  parser[finish] = (success: boolean, ...rest: unknown[]) =>
    Reflect.apply(original.finish as (...a: unknown[]) => unknown, parser, [success && size <= limit, ...rest]);
  return () => {
    delete parser[begin];
    delete parser[finish];
    Reflect.deleteProperty(parser, 'put');
  };
}

/** Installs the limits on a new emulator; they last as long as it does. */
export function installEmulatorLimits(terminal: Grid, stringLimit = STRING_PAYLOAD_LIMIT): Disposable {
  const core: unknown = Reflect.get(terminal, '_core');
  if (!isCore(core)) throw new Error('This xterm.js has no parser core to bound escape sequences on.');
  const hooks = COUNT_LIMITS.map(({ final, limit }) =>
    core.registerCsiHandler({ final }, (params) => {
      const count = params.params[0] ?? 0;
      const most = limit(terminal, count);
      if (params.length > 0 && count > most) params.params[0] = most;
      // Not handled here: xterm.js's own handler runs next, on the lowered count.
      return false;
    }),
  );
  const { _oscParser: osc, _dcsParser: dcs } = core._inputHandler._parser;
  const uncaps = [capStrings(osc, 'start', 'end', stringLimit), capStrings(dcs, 'hook', 'unhook', stringLimit)];
  return {
    dispose: () => {
      for (const hook of hooks) hook.dispose();
      for (const uncap of uncaps) uncap();
    },
  };
}
