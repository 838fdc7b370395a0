// The two calls of react-dom the benchmark page makes; the app itself reaches the DOM through react-native-web.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export function createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
}

declare module 'react-dom' {
  export function flushSync<T>(run: () => T): T;
}
