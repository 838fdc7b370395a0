import { useEffect, useRef, useState, type RefObject } from 'react';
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
/** Longer than anyone rests a pointer: the kit's tooltip then never comes. */
const NEVER_MS = 24 * 60 * 60 * 1000;

/**
 * In the browser the kit counts as a hover a pointer that never moved: when a
 * menu closes, the button that was under its item shows its tooltip, which
 * then stays as long as the pointer rests. The tooltip is armed only once the
 * pointer really moves over the button (the browser also sends a move that
 * goes nowhere when what lies under the pointer changes), and is a fresh one
 * then, which the next move starts. On phones a long press shows it.
 */
function useTooltipArmedByMoves(holder: RefObject<View | null>): boolean {
  const [armed, setArmed] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const element = holder.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    let at = { x: Number.NaN, y: Number.NaN };
    const onEnter = (event: PointerEvent) => {
      at = { x: event.clientX, y: event.clientY };
    };
    const onMove = (event: PointerEvent) => {
      if (event.clientX !== at.x || event.clientY !== at.y) setArmed(true);
    };
    const onLeave = () => setArmed(false);
    element.addEventListener('pointerenter', onEnter);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerleave', onLeave);
    return () => {
      element.removeEventListener('pointerenter', onEnter);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerleave', onLeave);
    };
  }, [holder]);
  return armed;
}

export function IconAction({ tooltip, onPress, kind, icon }: IconActionProps) {
  const holder = useRef<View>(null);
  const armed = useTooltipArmedByMoves(holder);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // In the browser the kit's tooltip wraps the button in a hover area that
    // takes the keyboard focus too: a second tab stop, with no name.
    const area = (holder.current as unknown as HTMLElement | null)?.firstElementChild;
    area?.setAttribute('tabindex', '-1');
  }, [armed]);
  let button;
  if (kind === 'back') button = <Appbar.BackAction accessibilityLabel={tooltip} onPress={onPress} />;
  else if (kind === 'appBar') button = <Appbar.Action icon={icon} accessibilityLabel={tooltip} onPress={onPress} />;
  else button = <IconButton icon={icon} accessibilityLabel={tooltip} onPress={onPress} />;
  return (
    <View ref={holder}>
      <Tooltip key={String(armed)} title={tooltip} enterTouchDelay={armed ? undefined : NEVER_MS}>
        {button}
      </Tooltip>
    </View>
  );
}
