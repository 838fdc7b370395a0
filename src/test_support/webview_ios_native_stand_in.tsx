// The native side of react-native-webview 13.16.1 on iOS (apple/RNCWebViewImpl.m),
// under the library's own JavaScript, for the ui Jest project:
// - decidePolicyForNavigationAction: with an onOpenWindow handler, a load with
//   no target frame is cancelled and reported; otherwise, with an
//   onShouldStartLoadWithRequest handler, the load waits for the decision that
//   the JavaScript hands back through the module's lock identifier.
// - createWebViewWithConfiguration (window.open): reported when a handler is
//   set, otherwise loaded into this same view.
// - didReceiveScriptMessage: the message, with the URL of the frame that sent it.
import { nativeComponentModuleOf } from './webview_native_component';

type NativeHandler = ((event: { nativeEvent: Record<string, unknown> }) => void) | undefined;

interface NativeProps {
  readonly source?: { readonly uri?: string };
  readonly hasOnOpenWindowEvent?: boolean;
  readonly onShouldStartLoadWithRequest?: NativeHandler;
  readonly onOpenWindow?: NativeHandler;
  readonly onMessage?: NativeHandler;
}

export const appBundle = 'file:///private/var/containers/Bundle/Application/0A1B/Vantrel.app';

let nextLock = 1;
const decisions = new Map<number, (shouldStart: boolean) => void>();

/** NativeRNCWebViewModule as the JavaScript calls it. */
export const nativeModule = {
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
      decisions.get(lockIdentifier)?.(shouldStart);
      decisions.delete(lockIdentifier);
    },
    isFileUploadSupported: () => Promise.resolve(true),
  },
};

/** The web view the app shows, as the user and the page drive it. */
export class NativeWebView {
  /** The document shown; empty until the source has loaded. */
  page = '';
  /** Pages loaded into frames of the document. */
  readonly frames: string[] = [];
  readonly injected: string[] = [];
  props: NativeProps = {};

  /** The source as the view loads it when it is set (visitSource). */
  loadSource(): void {
    const uri = this.props.source?.uri;
    // RCTConvert reads a path without a scheme as a file in the app's bundle.
    if (uri) this.navigate(/^[a-z][a-z0-9+.-]*:/i.test(uri) ? uri : `${appBundle}/${uri}`, { navigationType: 'other' });
  }

  /** A load in the main frame (a link, `location`) or in a frame of the page. */
  navigate(url: string, { navigationType = 'click', isTopFrame = true, hasTargetFrame = true } = {}): void {
    if (this.props.hasOnOpenWindowEvent && !hasTargetFrame) {
      this.props.onOpenWindow?.({ nativeEvent: { ...this.baseEvent(), targetUrl: url } });
      return;
    }
    const allow = () => {
      if (isTopFrame) this.page = url;
      else this.frames.push(url);
    };
    const decide = this.props.onShouldStartLoadWithRequest;
    if (!decide) return allow();
    const lockIdentifier = nextLock++;
    decisions.set(lockIdentifier, (shouldStart) => {
      if (shouldStart) allow();
    });
    decide({ nativeEvent: { ...this.baseEvent(), url, navigationType, isTopFrame, hasTargetFrame, lockIdentifier } });
  }

  /** window.open from the page. */
  openWindow(url: string): void {
    if (this.props.hasOnOpenWindowEvent) this.props.onOpenWindow?.({ nativeEvent: { ...this.baseEvent(), targetUrl: url } });
    else this.navigate(url, { navigationType: 'other' });
  }

  /** window.ReactNativeWebView.postMessage from the document shown, or from a frame of it at `frameUrl`. */
  postMessage(data: string, frameUrl = this.page): void {
    this.props.onMessage?.({ nativeEvent: { ...this.baseEvent(), data, url: frameUrl } });
  }

  private baseEvent() {
    return { url: this.page, title: '', loading: false, canGoBack: false, canGoForward: false };
  }
}

export const shownWebViews: NativeWebView[] = [];

/** RNCWebViewNativeComponent: the view, and the commands the JavaScript dispatches to it. */
export const nativeComponentModule = nativeComponentModuleOf(shownWebViews, {
  reload: () => shownWebViews.at(-1)?.loadSource(),
});
