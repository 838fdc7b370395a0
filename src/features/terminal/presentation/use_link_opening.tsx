import { useCallback, type ReactElement } from 'react';
import { Linking } from 'react-native';

import { useConfirmDialog } from '@/shell/confirm_dialog';

import { openableLink } from './link_rule';

export interface LinkOpening {
  /** Asks, showing the whole address, and opens it in the system browser if the user agrees. */
  readonly open: (uri: string) => void;
  /** Render anywhere in the screen; the question shows in the app's portal. */
  readonly view: ReactElement;
}

/**
 * Links from the terminal leave the app only through the user: the text on
 * screen may show one address and the link name another, so the question
 * shows the whole address that would open. Only web addresses open.
 */
export function useLinkOpening(notify: (text: string) => void): LinkOpening {
  const dialog = useConfirmDialog();
  const ask = dialog.ask;
  const open = useCallback(
    (uri: string) => {
      const address = openableLink(uri);
      if (address === undefined) {
        notify('Only web links (http and https) open from the terminal.');
        return;
      }
      void ask({ title: 'Open this link?', message: address, cancelLabel: 'Cancel', confirmLabel: 'Open' }).then((answer) => {
        if (answer !== true) return;
        // On phones the OS picks the browser; the terminal's own webview never loads it.
        Linking.openURL(address).catch(() => notify('Could not open the link: no app on this device opens it.'));
      });
    },
    [ask, notify],
  );
  return { open, view: dialog.view };
}
