import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/** true: confirmed; false: cancelled; undefined: dismissed (outside tap, back) or never answered. */
export type ConfirmAnswer = boolean | undefined;

export interface ConfirmDialog {
  readonly ask: (request: ConfirmRequest) => Promise<ConfirmAnswer>;
  /** Render anywhere in the screen; the dialog shows in the app's portal. */
  readonly view: ReactElement;
}

interface Shown {
  readonly request: ConfirmRequest;
  readonly open: boolean;
}

/** A modal yes/no question whose answer is awaited. */
export function useConfirmDialog(): ConfirmDialog {
  const [shown, setShown] = useState<Shown>();
  const answer = useRef<((value: ConfirmAnswer) => void) | undefined>(undefined);

  const close = useCallback((value: ConfirmAnswer) => {
    const resolve = answer.current;
    answer.current = undefined;
    // The request stays for the closing animation.
    setShown((current) => current && { ...current, open: false });
    resolve?.(value);
  }, []);

  const ask = useCallback(
    (request: ConfirmRequest) =>
      new Promise<ConfirmAnswer>((resolve) => {
        answer.current?.(undefined);
        answer.current = resolve;
        setShown({ request, open: true });
      }),
    [],
  );

  // A question left open when the screen goes away counts as dismissed.
  useEffect(() => () => answer.current?.(undefined), []);

  const view = (
    <Portal>
      <Dialog visible={shown?.open ?? false} onDismiss={() => close(undefined)}>
        <Dialog.Title>{shown?.request.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{shown?.request.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => close(false)}>
            {shown?.request.cancelLabel}
          </Button>
          <Button mode="contained" onPress={() => close(true)}>
            {shown?.request.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return { ask, view };
}
