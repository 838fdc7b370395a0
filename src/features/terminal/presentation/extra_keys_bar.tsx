import { memo, useCallback, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { withPartErrorBoundary } from '@/shell/part_error_boundary';
import { useAppTheme } from '@/shell/theme';

import { extraKeys, type ExtraKey } from './extra_keys';

interface ExtraKeysBarProps {
  readonly onKey: (key: ExtraKey) => void;
}

type Side = 'start' | 'end';

interface Hidden {
  readonly start: boolean;
  readonly end: boolean;
}

// A gradient drawn as bands, so it needs no gradient support from the platform;
// opaque at the edge, where an arrow points the way to the other keys.
const FADE_WIDTH = 56;
const FADE_BANDS = 10;
const bandOpacities = Array.from({ length: FADE_BANDS }, (_, band) => Math.min(1, (band + 1) / (FADE_BANDS - 2)));

/** Fades the keys out towards a side where more of them lie beyond the edge. */
function EdgeFade({ side }: { readonly side: Side }) {
  const { colors } = useAppTheme();
  const opacities = side === 'end' ? bandOpacities : [...bandOpacities].reverse();
  return (
    <View pointerEvents="none" style={[styles.fade, side === 'end' ? styles.fadeEnd : styles.fadeStart]} testID={`extra-keys-fade-${side}`}>
      {opacities.map((opacity, band) => (
        <View key={band} style={[styles.band, { backgroundColor: colors.background, opacity }]} />
      ))}
      <View style={[styles.arrow, side === 'end' ? styles.arrowEnd : styles.arrowStart]}>
        <Icon source={side === 'end' ? 'chevron-right' : 'chevron-left'} size={20} color={colors.onSurfaceVariant} />
      </View>
    </View>
  );
}

/** Whether keys lie beyond each edge, from the bar's width, its content's width and its scroll position. */
function useHiddenKeys() {
  const [hidden, setHidden] = useState<Hidden>({ start: false, end: false });
  const size = useRef({ view: 0, content: 0, offset: 0 });
  const update = useCallback(() => {
    const { view, content, offset } = size.current;
    // One pixel of slack: scroll positions come back fractional.
    const next = { start: offset > 1, end: view > 0 && offset + view < content - 1 };
    setHidden((was) => (was.start === next.start && was.end === next.end ? was : next));
  }, []);
  return {
    hidden,
    onLayout: useCallback(
      (event: LayoutChangeEvent) => {
        size.current.view = event.nativeEvent.layout.width;
        update();
      },
      [update],
    ),
    onContentSizeChange: useCallback(
      (width: number) => {
        size.current.content = width;
        update();
      },
      [update],
    ),
    onScroll: useCallback(
      (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        size.current.offset = event.nativeEvent.contentOffset.x;
        update();
      },
      [update],
    ),
  };
}

/**
 * Active in every state: without an open shell a press reaches nothing. On a
 * narrow screen only some keys fit; a fade at the edge shows that more lie
 * beyond it, and the key under the fade shows partly.
 */
export const ExtraKeysBar = withPartErrorBoundary(
  memo(function ExtraKeysBar({ onKey }: ExtraKeysBarProps) {
    const { hidden, onLayout, onContentSizeChange, onScroll } = useHiddenKeys();
    return (
      <View style={styles.bar}>
        <ScrollView
          horizontal
          contentContainerStyle={styles.row}
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="always"
          onLayout={onLayout}
          onContentSizeChange={onContentSizeChange}
          onScroll={onScroll}
          scrollEventThrottle={16}
          testID="extra-keys"
        >
          {extraKeys.map((key) => (
            <Button
              key={key.label}
              mode="outlined"
              compact
              style={styles.key}
              labelStyle={styles.label}
              onPress={() => onKey(key)}
            >
              {key.label}
            </Button>
          ))}
        </ScrollView>
        {hidden.start ? <EdgeFade side="start" /> : null}
        {hidden.end ? <EdgeFade side="end" /> : null}
      </View>
    );
  }),
);

const styles = StyleSheet.create({
  bar: { height: 48 },
  row: { paddingHorizontal: 8, paddingVertical: 6, gap: 6, alignItems: 'center' },
  key: { minWidth: 0 },
  label: { marginVertical: 4, marginHorizontal: 10 },
  fade: { position: 'absolute', top: 0, bottom: 0, width: FADE_WIDTH, flexDirection: 'row' },
  fadeStart: { left: 0 },
  fadeEnd: { right: 0 },
  band: { flex: 1 },
  arrow: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  arrowStart: { left: 0 },
  arrowEnd: { right: 0 },
});
