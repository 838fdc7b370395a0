// One time-out for every test and hook of a Jest project, its `testTimeoutMs`
// in jest.config.js. Jest's own `testTimeout` is one for the whole run.
const projectTimeoutMs: unknown = Reflect.get(globalThis, 'testTimeoutMs');
if (typeof projectTimeoutMs !== 'number') throw new Error('jest.config.js gives this project no testTimeoutMs.');
jest.setTimeout(projectTimeoutMs);
