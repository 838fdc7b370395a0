import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still mounted, for work that resumes after a wait:
 * a screen that has gone away must not show messages or navigate.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
