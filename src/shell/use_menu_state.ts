import { useCallback, useState } from 'react';

export interface MenuState {
  readonly open: boolean;
  /** Counts the openings; each one gets a kit menu of its own (see AppMenu). */
  readonly opening: number;
  readonly show: () => void;
  readonly hide: () => void;
}

interface Shown {
  readonly open: boolean;
  readonly opening: number;
}

/**
 * Open state for a kit menu. Opening waits one frame: in the browser the tap
 * that opens the menu would otherwise go on to the menu's full-screen overlay,
 * which closes it again at once.
 */
export function useMenuState(): MenuState {
  const [shown, setShown] = useState<Shown>({ open: false, opening: 0 });
  const show = useCallback(() => {
    requestAnimationFrame(() => setShown((was) => (was.open ? was : { open: true, opening: was.opening + 1 })));
  }, []);
  const hide = useCallback(() => setShown((was) => (was.open ? { ...was, open: false } : was)), []);
  return { open: shown.open, opening: shown.opening, show, hide };
}
