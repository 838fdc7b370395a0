// The native side of react-native-webview 13.16.1 on Android (RNCWebView.java,
// RNCWebViewClient.java, RNCWebChromeClient.java, RNCWebViewModuleImpl.java),
// under the library's own JavaScript (WebView.android.tsx), for the ui Jest project:
// - The source is loaded with loadUrl, and a reload reloads: neither is asked about.
// - shouldOverrideUrlLoading: every other load, in the main frame or a frame's
//   own navigation, goes to the JavaScript through the messaging module with
//   a lock identifier, and waits up to 250 ms for the decision handed back;
//   with none in time (a busy JavaScript thread, an answer given later), the
//   load goes ahead. A frame's first load is not asked about at all.
// - onCreateWindow (window.open): with an onOpenWindow handler, reported and
//   not loaded; without one, the new window has no client, and Android hands
//   the address to the system's browser.
// - onPostMessage (the WebMessageListener, on every frame of any origin): the
//   message with the ORIGIN of the frame that sent it, never its address; a
//   file: or content: frame's origin is the string "null". A WebView without
//   that listener (before WebView 83) sends the main frame's address instead,
//   whichever frame posted.
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { nativeComponentModuleOf } from './webview_native_component';

type NativeHandler = ((event: { nativeEvent: Record<string, unknown> }) => void) | undefined;

interface NativeProps {
  readonly newSource?: { readonly uri?: string };
  readonly messagingEnabled?: boolean;
  readonly messagingModuleName?: string;
  readonly hasOnOpenWindowEvent?: boolean;
  readonly onOpenWindow?: NativeHandler;
}

type Decision = 'undecided' | 'load' | 'override';

let nextLock = 1;
const locks = new Map<number, { state: Decision }>();

/** NativeRNCWebViewModule as the JavaScript calls it. */
export const nativeModule = {
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
      const lock = locks.get(lockIdentifier);
      if (lock) lock.state = shouldStart ? 'load' : 'override';
    },
    isFileUploadSupported: () => Promise.resolve(true),
  },
};

/** The origin a WebMessageListener reports for a frame at `url`. */
function messageOriginOf(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol === 'file:' || parsed.protocol === 'content:') return 'null';
  return parsed.origin;
}

interface MessagingModule {
  onShouldStartLoadWithRequest(event: unknown): void;
  onMessage(event: unknown): void;
}

function messagingModule(): MessagingModule {
  const found = (BatchedBridge as unknown as { getCallableModule(name: string): unknown }).getCallableModule(
    'RNCWebViewMessagingModule',
  );
  if (!found) throw new Error('WebView.android has not registered RNCWebViewMessagingModule');
  return found as MessagingModule;
}

/** The web view the app shows, as the user and the page drive it. */
export class NativeWebView {
  /** The document shown; empty until the source has loaded. */
  page = '';
  /** Pages loaded into frames of the document. */
  readonly frames: string[] = [];
  /** Addresses handed to the system's browser. */
  readonly openedOutside: string[] = [];
  readonly injected: string[] = [];
  props: NativeProps = {};

  /** `messageListener` false: a WebView without WebMessageListener, whose bridge is a JavascriptInterface. */
  constructor(private readonly messageListener = true) {}

  /** The source as the view loads it when it is set (setSource: loadUrl). */
  loadSource(): void {
    const uri = this.props.newSource?.uri;
    if (uri) this.page = uri;
  }

  reload(): void {
    this.loadSource();
  }

  /**
   * A load by the page: in the main frame (a link, `location`), or a frame's
   * own navigation; `firstInFrame` a frame's first load, which is not asked about.
   */
  navigate(url: string, { isTopFrame = true, firstInFrame = false } = {}): void {
    const load = () => {
      if (isTopFrame) this.page = url;
      else this.frames.push(url);
    };
    if (firstInFrame) return load();
    if (this.shouldOverrideUrlLoading(url)) return;
    load();
  }

  /** window.open from the page. */
  openWindow(url: string): void {
    if (!this.props.hasOnOpenWindowEvent) {
      this.openedOutside.push(url);
      return;
    }
    this.props.onOpenWindow?.({ nativeEvent: { targetUrl: url } });
  }

  /** window.ReactNativeWebView.postMessage from the document shown, or from a frame of it at `frameUrl`. */
  postMessage(data: string, frameUrl = this.page): void {
    if (!this.props.messagingEnabled) return;
    const sourceUrl = this.messageListener ? messageOriginOf(frameUrl) : this.page;
    messagingModule().onMessage({
      nativeEvent: { ...this.webViewEvent(sourceUrl), data },
      messagingModuleName: this.props.messagingModuleName,
    });
  }

  private shouldOverrideUrlLoading(url: string): boolean {
    const lockIdentifier = nextLock++;
    const lock = { state: 'undecided' as Decision };
    locks.set(lockIdentifier, lock);
    // The view waits at most 250 ms: only a decision made while the event is handled comes in time.
    messagingModule().onShouldStartLoadWithRequest({
      nativeEvent: { ...this.webViewEvent(url), lockIdentifier },
      messagingModuleName: this.props.messagingModuleName,
    });
    locks.delete(lockIdentifier);
    // "Did not receive response to shouldOverrideUrlLoading in time, defaulting to allow loading."
    return lock.state === 'override';
  }

  private webViewEvent(url: string) {
    return { target: 1, url, loading: false, title: '', canGoBack: false, canGoForward: false };
  }
}

export const shownWebViews: NativeWebView[] = [];

/** RNCWebViewNativeComponent: the view, and the commands the JavaScript dispatches to it. */
export const nativeComponentModule = nativeComponentModuleOf(shownWebViews, {
  reload: () => shownWebViews.at(-1)?.reload(),
  loadUrl: (_ref: unknown, url: string) => {
    const view = shownWebViews.at(-1);
    if (view) view.page = url;
  },
  clearFormData: () => undefined,
  clearHistory: () => undefined,
});
