// expo-router/testing-library adds these matchers at run time but ships no
// types for them.
import type { ReactNavigationState } from 'expo-router/build/global-state/router-store';

declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
      toHavePathnameWithParams(pathnameWithParams: string): R;
      toHaveSegments(segments: string[]): R;
      toHaveSearchParams(params: Record<string, string | string[]>): R;
      toHaveRouterState(state: ReactNavigationState | undefined): R;
    }
  }
}

export {};
