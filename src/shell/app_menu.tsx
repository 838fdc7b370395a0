import type { ComponentProps } from 'react';
import { Menu } from 'react-native-paper';

import type { MenuState } from './use_menu_state';

export type AppMenuProps = Omit<ComponentProps<typeof Menu>, 'visible' | 'onDismiss'> & {
  readonly state: MenuState;
};

/**
 * The kit's menu, new for every opening. The kit fades a closed menu out even
 * when it mounts closed, and the end of that fade unmounts the menu's layer
 * without checking whether it was opened meanwhile: an opening that falls
 * inside a fade (the first 250 ms after the menu appears, or after it closed)
 * leaves it open but undrawn for good. A fresh menu has no fade running.
 */
export function AppMenu({ state, ...menu }: AppMenuProps) {
  return <Menu key={state.opening} {...menu} visible={state.open} onDismiss={state.hide} />;
}
