// React's own test scheduler in place of the real one, which would render on
// a later turn: the program flushes it after each update, so every repaint is
// done, and timed, where it is asked for.
import Module from 'node:module';

type Resolve = (request: string, ...rest: unknown[]) => string;
const resolver = Module as unknown as { _resolveFilename: Resolve };
const resolve = resolver._resolveFilename;
resolver._resolveFilename = (request, ...rest) => resolve(request === 'scheduler' ? 'scheduler/unstable_mock' : request, ...rest);
