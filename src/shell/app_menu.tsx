import { useEffect, useRef, type ComponentProps, type ReactNode } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

import type { MenuState } from './use_menu_state';

export type AppMenuProps = Omit<ComponentProps<typeof Menu>, 'visible' | 'onDismiss' | 'anchor'> & {
  readonly state: MenuState;
  readonly anchor: ReactNode;
  /**
   * The menu has faded out. In the browser the kit has just put the keyboard
   * focus back on the anchor, so this is the moment to move it elsewhere.
   */
  readonly onClosed?: () => void;
};

/** Drawn inside the menu's layer: that layer goes only once the fade-out has ended. */
function ClosedSignal({ onClosed }: { readonly onClosed: () => void }) {
  const latest = useRef(onClosed);
  useEffect(() => {
    latest.current = onClosed;
  });
  useEffect(() => () => latest.current(), []);
  return null;
}

/**
 * The kit's menu, new for every opening. The kit fades a closed menu out even
 * when it mounts closed, and the end of that fade unmounts the menu's layer
 * without checking whether it was opened meanwhile: an opening that falls
 * inside a fade (the first 250 ms after the menu appears, or after it closed)
 * left it open but undrawn for good. A fresh menu has no fade running. Until
 * the first opening there is no kit menu at all: that first fade would also
 * move the keyboard focus to the anchor as the screen appears.
 */
export function AppMenu({ state, anchor, onClosed, children, ...menu }: AppMenuProps) {
  // The kit keeps its anchor in a view of its own as well.
  if (state.opening === 0) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu key={state.opening} {...menu} anchor={anchor} visible={state.open} onDismiss={state.hide}>
      {children}
      {onClosed ? <ClosedSignal onClosed={onClosed} /> : null}
    </Menu>
  );
}
