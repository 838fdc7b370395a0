import { useCallback, useState, type ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** How long a confirmation message stays at the bottom of the screen. */
export const transientMessageMilliseconds = 4000;

interface Message {
  readonly id: number;
  readonly text: string;
  readonly visible: boolean;
}

export interface TransientMessage {
  readonly show: (text: string) => void;
  /** Render as the last child of the screen's root view. */
  readonly view: ReactElement | null;
}

/** A short message at the bottom of the screen; a new one replaces the one showing and starts its own time. */
export function useTransientMessage(wrapperStyle?: StyleProp<ViewStyle>): TransientMessage {
  const [message, setMessage] = useState<Message>();
  const show = useCallback((text: string) => {
    setMessage((current) => ({ id: (current?.id ?? 0) + 1, text, visible: true }));
  }, []);
  const dismiss = useCallback((id: number) => {
    setMessage((current) => (current?.id === id ? { ...current, visible: false } : current));
  }, []);
  const view = message ? (
    <Snackbar
      // A fresh snackbar per message restarts its timer.
      key={message.id}
      visible={message.visible}
      duration={transientMessageMilliseconds}
      onDismiss={() => dismiss(message.id)}
      wrapperStyle={wrapperStyle}
    >
      {message.text}
    </Snackbar>
  ) : null;
  return { show, view };
}
