import { useCallback, useState } from 'react';

export interface MenuState {
  readonly open: boolean;
  readonly show: () => void;
  readonly hide: () => void;
}

/**
 * Open state for a kit menu. Opening waits one frame: in the browser the tap
 * that opens the menu would otherwise go on to the menu's full-screen overlay,
 * which closes it again at once.
 */
export function useMenuState(): MenuState {
  const [open, setOpen] = useState(false);
  const show = useCallback(() => {
    requestAnimationFrame(() => setOpen(true));
  }, []);
  const hide = useCallback(() => setOpen(false), []);
  return { open, show, hide };
}
