import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

interface AboveKeyboardProps {
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}

/**
 * Keeps its content, which reaches the screen's bottom edge, above the soft
 * keyboard on both platforms (an edge-to-edge Android window does not shrink
 * for it), and above the bottom inset while the keyboard is down. The keyboard
 * covers the inset, so it makes room only for what rises above the inset: the
 * content then sits on the keyboard, with no gap the inset's size.
 */
export function AboveKeyboard({ style, testID, children }: AboveKeyboardProps) {
  const { bottom } = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={-bottom} style={style} testID={testID}>
      <View style={[styles.content, { paddingBottom: bottom }]}>{children}</View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
});
