import { useNavigation } from 'expo-router';
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { pop } from './navigation';

interface ScreenAppBarProps {
  readonly title: string;
  /** Action buttons at the end of the bar. */
  readonly children?: ReactNode;
}

/** A page's app bar: the title at the start, after a back arrow when a page lies below. */
export function ScreenAppBar({ title, children }: ScreenAppBarProps) {
  const pageBelow = useNavigation().canGoBack();
  return (
    <Appbar.Header mode="small">
      {/* Unwrapped, so that the bar spaces the title after it; the kit names it "Back". */}
      {pageBelow ? <Appbar.BackAction accessibilityLabel="Back" onPress={pop} /> : null}
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}
