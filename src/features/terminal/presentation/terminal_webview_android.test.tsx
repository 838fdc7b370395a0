// The terminal's webview on Android, as react-native-webview's Android side
// behaves under Expo's wrapper (as the app patches it): a message comes with
// the origin of the frame that sent it, not its address ("null" for the
// release build's file: page), and a window.open() without a handler would
// go to the system's browser unasked.
import { render } from '@testing-library/react-native';
import { createRef, type ComponentType } from 'react';
import { Linking } from 'react-native';

import { NativeWebView, shownWebViews } from '@/test_support/webview_android_native_stand_in';

import { terminalDomOptions } from './terminal_dom_options';

jest.mock('react-native-webview', () => ({ WebView: jest.requireActual('react-native-webview/lib/WebView.android').default }));
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('@/test_support/webview_android_native_stand_in').nativeComponentModule,
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('@/test_support/webview_android_native_stand_in').nativeModule,
);

// Expo's wrapper from its source, as Metro bundles it for phones; its types are not the app's to check.
const RawWebView: ComponentType<Record<string, unknown>> = jest.requireActual('expo/src/dom/webview-wrapper').default;

const typed = (text: string) => JSON.stringify({ type: '$$native_action', data: { actionId: 'onInput', uid: 'u1', args: [text] } });

// What a release build loads (from the app's assets), and what a dev build loads.
const releasePage = 'file:///android_asset/www.bundle/5f3a.html';
const devPage = 'http://192.168.1.20:8081/_expo/@dom/terminal_view.tsx?file=file:///app/src/terminal_view.tsx';
const elsewhere = 'https://example.test/landing';

function showTerminal(page: string, view = new NativeWebView()) {
  shownWebViews.push(view);
  const typedKeys: string[] = [];
  const onInput = (text: string) => {
    typedKeys.push(text);
  };
  const dom = { ...terminalDomOptions, overrideUri: page };
  render(<RawWebView ref={createRef()} filePath="5f3a.html" dom={dom} onInput={onInput} />);
  view.loadSource();
  return { view, typedKeys };
}

let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => openURL.mockRestore());

describe.each([
  ['a release build', releasePage],
  ['a dev build', devPage],
])('in %s', (_build, page) => {
  it('loads its own page and hears it, by the origin the platform gives', () => {
    const { view, typedKeys } = showTerminal(page);
    expect(view.page).toBe(page);
    view.postMessage(typed('ls\r'));
    expect(typedKeys).toEqual(['ls\r']);
  });

  it('hears its own page on a WebView without the message listener, which sends the page address', () => {
    const { view, typedKeys } = showTerminal(page, new NativeWebView(false));
    view.postMessage(typed('ls\r'));
    expect(typedKeys).toEqual(['ls\r']);
  });

  it.each<[string, (view: NativeWebView) => void]>([
    ['window.open()', (view) => view.openWindow(elsewhere)],
    ['a link followed in the page', (view) => view.navigate(elsewhere)],
    ['a frame navigating to another page', (view) => view.navigate(elsewhere, { isTopFrame: false })],
    ['a file of the phone', (view) => view.navigate('file:///sdcard/Download/page.html')],
  ])('stays on its page after %s, and opens nothing by itself', (_case, leave) => {
    const { view } = showTerminal(page);
    leave(view);
    expect(view.page).toBe(page);
    expect(view.frames).toEqual([]);
    expect(view.openedOutside).toEqual([]);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('does not hear a frame of another origin', () => {
    const { view, typedKeys } = showTerminal(page);
    // A frame's first load is not asked about on Android.
    view.navigate(elsewhere, { isTopFrame: false, firstInFrame: true });
    view.postMessage(typed('id\r'), elsewhere);
    expect(typedKeys).toEqual([]);
  });
});
