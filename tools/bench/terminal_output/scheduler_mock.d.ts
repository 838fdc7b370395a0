// The part of React's test scheduler the output view row uses; it ships no types.
declare module 'scheduler/unstable_mock' {
  export function unstable_flushAll(): void;
}
