import type { renderRouter } from 'expo-router/testing-library';

type RenderedRouter = Pick<ReturnType<typeof renderRouter>, 'getRouterState'>;

/** The route names of the root page stack, bottom first. */
export function stackRouteNames(rendered: RenderedRouter): string[] {
  const root = rendered.getRouterState();
  const stack = root?.routes[0]?.state ?? root;
  return (stack?.routes ?? []).map((route) => route.name);
}
