import { useEffect, useRef } from 'react';
import { Platform, View } from 'react-native';
import { Appbar, IconButton, Tooltip } from 'react-native-paper';

type IconSource = React.ComponentProps<typeof IconButton>['icon'];

export type IconActionProps = {
  /** Shown on a long press (a hover in the browser), and the button's accessible name. */
  readonly tooltip: string;
  readonly onPress: () => void;
} & (
  | { readonly kind: 'appBar' | 'plain'; readonly icon: IconSource }
  | { readonly kind: 'back'; readonly icon?: undefined }
);

/** An icon button whose tooltip also names it for screen readers. */
export function IconAction({ tooltip, onPress, kind, icon }: IconActionProps) {
  const holder = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // In the browser the kit's tooltip wraps the button in a hover area that
    // takes the keyboard focus too: a second tab stop, with no name.
    const area = (holder.current as unknown as HTMLElement | null)?.firstElementChild;
    area?.setAttribute('tabindex', '-1');
  }, []);
  let button;
  if (kind === 'back') button = <Appbar.BackAction accessibilityLabel={tooltip} onPress={onPress} />;
  else if (kind === 'appBar') button = <Appbar.Action icon={icon} accessibilityLabel={tooltip} onPress={onPress} />;
  else button = <IconButton icon={icon} accessibilityLabel={tooltip} onPress={onPress} />;
  return (
    <View ref={holder}>
      <Tooltip title={tooltip}>{button}</Tooltip>
    </View>
  );
}
