import { router, useRoute } from 'expo-router';

import { homePath, type AppPath } from './route_paths';

export * from './route_paths';

/** Opens the path's screen on top of the current page. */
export function push(path: AppPath): void {
  router.push(path);
}

/** Replaces the top page by the path's screen. */
export function pushReplacement(path: AppPath): void {
  router.replace(path);
}

/** Replaces the whole stack by the home list alone. */
export function goHome(): void {
  // Dismissing first leaves one page, which replace then swaps for home, so
  // no page (not even an earlier home) stays below it.
  if (router.canDismiss()) router.dismissAll();
  router.replace(homePath);
}

/** Whether a page lies below the top one. */
export function canPop(): boolean {
  return router.canGoBack();
}

/** Removes the top page. */
export function pop(): void {
  router.back();
}

/** The way back of screens that may have been opened with nothing below them. */
export function popOrGoHome(): void {
  if (canPop()) pop();
  else goHome();
}

/**
 * The "id" of the current route, as the pushed path carried it. The router's
 * search-param hooks decode it a second time, which changes any id holding "%".
 * An id missing from the route reads as the empty text, which names no profile.
 */
export function useRouteId(): string {
  const { params } = useRoute();
  return params !== undefined && 'id' in params && typeof params.id === 'string' ? params.id : '';
}
