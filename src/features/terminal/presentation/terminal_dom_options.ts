import type { DOMProps } from 'expo/dom';

/**
 * The terminal's webview on phones: react-native-webview, the webview that
 * Expo names for this SDK, rather than Expo's own. Expo's wrapper lets it
 * show and hear its own page only.
 */
export const terminalDomOptions: DOMProps = Object.freeze({
  useExpoDOMWebView: false,
  scrollEnabled: false,
  bounces: false,
  overScrollMode: 'never',
  keyboardDisplayRequiresUserAction: false,
  hideKeyboardAccessoryView: true,
});
