// Guards the terminal's webview on phones against a page that is not its own.
// On iOS react-native-webview loads a window.open() (a confirmed OSC 8 link,
// once) into the same view when no onOpenWindow is set; Expo's wrapper let
// every load through and ran the native actions (typed keys to the shell)
// for whatever page sent them. Expo's wrapper, as the app patches it, runs
// here over the library's own JavaScript and an imitation of its iOS side.
import { render } from '@testing-library/react-native';
import { createRef, type ComponentType } from 'react';
import { Linking } from 'react-native';

import { appBundle, NativeWebView, shownWebViews } from '@/test_support/webview_ios_native_stand_in';

import { terminalDomOptions } from './terminal_dom_options';

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('@/test_support/webview_ios_native_stand_in').nativeComponentModule,
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('@/test_support/webview_ios_native_stand_in').nativeModule,
);

// Expo's wrapper from its source, as Metro bundles it for phones; its types are not the app's to check.
const RawWebView: ComponentType<Record<string, unknown>> = jest.requireActual('expo/src/dom/webview-wrapper').default;

const typed = (text: string) => JSON.stringify({ type: '$$native_action', data: { actionId: 'onInput', uid: 'u1', args: [text] } });

// What a release build loads (relative: from the app's bundle), and what a dev build loads.
const releasePage = 'www.bundle/5f3a.html';
const devPage = 'http://192.168.1.20:8081/_expo/@dom/terminal_view.tsx?file=file:///app/src/terminal_view.tsx';

/** The terminal's DOM component as the app renders it, over a fresh native view that has loaded its source. */
function showTerminal(page = releasePage) {
  const view = new NativeWebView();
  shownWebViews.push(view);
  const typedKeys: string[] = [];
  // A plain function: the wrapper takes only functions of the page's own realm as actions.
  const onInput = (text: string) => {
    typedKeys.push(text);
  };
  // The page's address as Expo's wrapper would work it out for this build.
  const dom = { ...terminalDomOptions, overrideUri: page };
  render(<RawWebView ref={createRef()} filePath="5f3a.html" dom={dom} onInput={onInput} />);
  view.loadSource();
  return { view, typedKeys, ownPage: view.page };
}

const elsewhere = 'https://example.test/landing';

let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => openURL.mockRestore());

it.each([
  ['a release build', releasePage, `${appBundle}/${releasePage}`],
  ['a dev build', devPage, devPage],
])('loads its own page in %s', (_case, page, loaded) => {
  expect(showTerminal(page).view.page).toBe(loaded);
});

it.each<[string, (view: NativeWebView) => void]>([
  ['window.open()', (view) => view.openWindow(elsewhere)],
  ['a link followed in the page', (view) => view.navigate(elsewhere)],
  ['a script setting location', (view) => view.navigate(elsewhere, { navigationType: 'other' })],
  ['a link with a target', (view) => view.navigate(elsewhere, { hasTargetFrame: false })],
  ['a frame of another page', (view) => view.navigate(elsewhere, { isTopFrame: false })],
  ['a file of the phone', (view) => view.navigate('file:///etc/hosts')],
])('stays on its page after %s, and opens nothing by itself', (_case, leave) => {
  const { view, ownPage } = showTerminal();
  leave(view);
  expect(view.page).toBe(ownPage);
  expect(view.frames).toEqual([]);
  expect(openURL).not.toHaveBeenCalled();
});

it('reloads its own page', () => {
  const { view, ownPage } = showTerminal();
  view.navigate(`${ownPage}#again`, { navigationType: 'reload' });
  expect(view.page).toBe(`${ownPage}#again`);
});

it('hears its own page, and no frame of another', () => {
  const { view, typedKeys, ownPage } = showTerminal();
  view.postMessage(typed('from another frame\r'), elsewhere);
  view.postMessage(typed('ls\r'));
  expect(typedKeys).toEqual(['ls\r']);
  expect(view.page).toBe(ownPage);
});

it('takes no other page of the same name for its own', () => {
  const { view, typedKeys, ownPage } = showTerminal();
  const lookalike = 'file:///private/var/mobile/Containers/Data/www.bundle/5f3a.html.evil';
  view.navigate(lookalike);
  view.postMessage(typed('id\r'), lookalike);
  expect(view.page).toBe(ownPage);
  expect(typedKeys).toEqual([]);
});
