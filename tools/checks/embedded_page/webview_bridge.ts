// The native side of react-native-webview 13.16.1 around a page in Chromium:
// what each platform puts into the page and when, how the page's messages
// come out, and how injected script goes in. Read from the library's
// RNCWebView.java and RNCWebViewClient.java (android) and RNCWebViewImpl.m
// (ios); where the library races, the page gets the late side of the race.
import type { BrowserContext, Page } from 'playwright-core';

export type HostPlatform = 'android' | 'ios';

/** The props of the library's WebView that reach the page, as its JS hands them to the native view. */
export interface BridgeProps {
  /** Already `JSON.stringify`-ed, as WebView.android.tsx and WebView.ios.tsx pass it. */
  readonly injectedJavaScriptObject: string;
  readonly injectedJavaScript: string;
  /** `event.nativeEvent.data`: what the page posted. */
  readonly onMessage: (data: string) => void;
}

export interface WebViewBridge {
  /** Loads the page as the native view does with its source. */
  load(url: string): Promise<void>;
  /** The ref's `injectJavaScript`: run as given in the page's main frame, in call order. */
  injectJavaScript(script: string): Promise<void>;
}

const bridgeName = 'ReactNativeWebView';
// How the stand-in's page reaches Node; a name no page uses.
const outlet = '__webviewBridgeOutlet';

// RNCWebView.injectJavascriptObject and RNCWebViewImpl.setInjectedJavaScriptObject: the JSON in a template literal.
const androidObjectScript = (json: string) =>
  '(function(){\n' +
  `    window.${bridgeName} = window.${bridgeName} || {};\n` +
  `    window.${bridgeName}.injectedObjectJson = function () { return \`${json}\`; };\n` +
  '})();';
const iosObjectScript = (json: string) =>
  `window.${bridgeName} = window.${bridgeName} || {};` +
  `window.${bridgeName}.injectedObjectJson = function () {` +
  `  return \`${json}\`;` +
  '};';
// RNCWebView.callInjectedJavaScript.
const androidWrapped = (script: string) => `(function() {\n${script};\n})();`;

// Android's WebMessageListener object, there before any of the page's own script:
// postMessage only, taking strings. A page's own properties on it do not outlive the document.
const androidListenerObject = `window.${bridgeName} = {
  postMessage(message) {
    if (typeof message !== 'string') throw new TypeError('postMessage takes a string');
    window.${outlet}(message);
  },
};`;

// WKWebView's message handler, and the library's postMessage user script over it.
const iosHandler = `window.webkit = { messageHandlers: { ${bridgeName}: { postMessage(body) { window.${outlet}(body); } } } };`;
const iosPostMessageScript =
  `window.${bridgeName} = window.${bridgeName} || {};` +
  `window.${bridgeName}.postMessage = function (data) {` +
  `  window.webkit.messageHandlers.${bridgeName}.postMessage(String(data));` +
  '};';
// A document-end user script: once the document is parsed.
const atDocumentEnd = (script: string) =>
  `document.addEventListener('DOMContentLoaded', function () { (0, eval)(${JSON.stringify(script)}); });`;

/** Runs script as evaluateJavascript does: global code in the page as it is now. */
const evaluate = (page: Page, script: string) => page.evaluate((source) => void (0, eval)(source), script);

export async function attachWebViewBridge(
  platform: HostPlatform,
  context: BrowserContext,
  page: Page,
  props: BridgeProps,
): Promise<WebViewBridge> {
  await page.exposeBinding(outlet, (_source, data: unknown) => props.onMessage(String(data)));
  let queue: Promise<void> = Promise.resolve();
  const inOrder = (step: () => Promise<void>) => {
    const run = queue.then(step);
    queue = run.catch(() => undefined);
    return run;
  };

  if (platform === 'ios') {
    // resetupScripts: postMessage, then the document-end script, the object (at document start).
    await context.addInitScript(iosHandler);
    await context.addInitScript(iosPostMessageScript);
    if (props.injectedJavaScript !== '') await context.addInitScript(atDocumentEnd(props.injectedJavaScript));
    await context.addInitScript(iosObjectScript(props.injectedJavaScriptObject));
    return {
      load: async (url) => {
        await page.goto(url, { waitUntil: 'load' });
      },
      injectJavaScript: (script) => inOrder(() => evaluate(page, script)),
    };
  }

  await context.addInitScript(androidListenerObject);
  return {
    load: (url) =>
      inOrder(async () => {
        // Set as the props arrive, the object lands in the blank view that the page replaces.
        await evaluate(page, androidObjectScript(props.injectedJavaScriptObject));
        // With no script for before the content, onPageStarted injects nothing; onPageFinished, after the load, does.
        await page.goto(url, { waitUntil: 'load' });
        if (props.injectedJavaScript !== '') {
          await evaluate(page, androidWrapped(props.injectedJavaScript));
          await evaluate(page, androidObjectScript(props.injectedJavaScriptObject));
        }
      }),
    injectJavaScript: (script) => inOrder(() => evaluate(page, script)),
  };
}
