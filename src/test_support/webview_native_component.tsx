// react-native-webview's native component as both platforms' stand-ins show it:
// the newest view takes the props the library's JavaScript hands its native
// side, and the commands the JavaScript dispatches reach it.
import { forwardRef, useImperativeHandle, useLayoutEffect } from 'react';
import { View } from 'react-native';

interface ShownView<P> {
  props: P;
  readonly injected: string[];
}

type Command = (ref: unknown, ...args: never[]) => unknown;

/** RNCWebViewNativeComponent over `shown` (the newest is the one on screen), with the platform's own commands. */
export function nativeComponentModuleOf<P extends object>(shown: readonly ShownView<P>[], commands: Record<string, Command>) {
  const RNCWebView = forwardRef<unknown, P>(function RNCWebView(props, ref) {
    const view = shown.at(-1);
    useImperativeHandle(ref, () => ({}));
    useLayoutEffect(() => {
      if (view) view.props = props as P;
    });
    return <View testID="native-webview" />;
  });
  return {
    __esModule: true,
    default: RNCWebView,
    Commands: {
      injectJavaScript: (_ref: unknown, script: string) => shown.at(-1)?.injected.push(script),
      goBack: () => undefined,
      goForward: () => undefined,
      stopLoading: () => undefined,
      postMessage: () => undefined,
      requestFocus: () => undefined,
      clearCache: () => undefined,
      ...commands,
    },
  };
}
