// The app's side of an Expo DOM component (expo/src/dom/webview-wrapper.tsx
// of this SDK) without React Native: which props become the page's initial
// props and which become actions, what it hands the webview, how it answers
// the page's action calls, and the ref proxy that calls into the page.
import {
  getInjectEventScript,
  MATCH_CONTENTS_EVENT,
  NATIVE_ACTION,
  NATIVE_ACTION_RESULT,
  REGISTER_DOM_IMPERATIVE_HANDLE_PROPS,
} from 'expo/src/dom/injection';

import type { BridgeProps, HostPlatform, WebViewBridge } from './webview_bridge';

type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };
type Action = (...args: Json[]) => unknown;
const isAction = (value: unknown): value is Action => typeof value === 'function';

export interface ActionCall {
  readonly name: string;
  readonly args: readonly Json[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class DomHost {
  private bridge: WebViewBridge | undefined;
  private handleNames: readonly string[] = [];
  private readonly calls: ActionCall[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly marshalled: { readonly names: readonly string[]; readonly props: Record<string, unknown> };
  /** Messages the page sent that the wrapper would throw on. */
  readonly faults: string[] = [];

  constructor(
    private readonly platform: HostPlatform,
    /** The component's props: functions become actions, the rest crosses as JSON. */
    private readonly props: Readonly<Record<string, unknown>>,
  ) {
    const names: string[] = [];
    const values: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(props)) {
      if (isAction(value)) names.push(key);
      else values[key] = value;
    }
    this.marshalled = { names, props: values };
  }

  /** What the wrapper hands react-native-webview for this component (no matchContents, no extra script). */
  webViewProps(): BridgeProps {
    return {
      injectedJavaScriptObject: JSON.stringify({ EXPO_DOM_HOST_OS: this.platform, initialProps: this.marshalled }),
      injectedJavaScript: ['true;'].join('\n'),
      onMessage: (data) => this.onMessage(data),
    };
  }

  /** The webview is there: the wrapper's first effect sends the props at once, before any page has loaded. */
  async mount(bridge: WebViewBridge): Promise<void> {
    this.bridge = bridge;
    await this.emit({ type: '$$props', data: this.marshalled });
  }

  /**
   * A call on the ref, as the wrapper's proxy makes it: undefined (nothing
   * sent) until the page has registered the method.
   */
  callHandle(name: string, ...args: Json[]): Promise<void> | undefined {
    if (!this.handleNames.includes(name) || !this.bridge) return undefined;
    const serialized = args.map((arg) => JSON.stringify(arg)).join(',');
    return this.bridge.injectJavaScript(`window._domRefProxy.${name}(${serialized})`);
  }

  registeredHandle(): readonly string[] {
    return this.handleNames;
  }

  actionCalls(): readonly ActionCall[] {
    return this.calls;
  }

  /** Resolves once `test` holds over what arrived, or rejects after `timeoutMs`. */
  waitFor<T>(test: () => T | undefined, what: () => string, timeoutMs: number): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = test();
        if (found === undefined) return false;
        done();
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`Within ${timeoutMs / 1000} s the page never ${what()}.`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.listeners.delete(listener);
      };
      const listener = () => void check();
      this.listeners.add(listener);
      check();
    });
  }

  private emit(message: { readonly type: string; readonly data: unknown }): Promise<void> {
    return this.bridge?.injectJavaScript(getInjectEventScript(message)) ?? Promise.resolve();
  }

  private onMessage(raw: string): void {
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch {
      this.faults.push(`not JSON: ${raw.slice(0, 200)}`);
      return;
    }
    if (!isRecord(message)) return;
    const { type, data } = message;
    if (type === MATCH_CONTENTS_EVENT) return;
    if (type === REGISTER_DOM_IMPERATIVE_HANDLE_PROPS) {
      if (Array.isArray(data)) this.handleNames = data.map(String);
    } else if (type === NATIVE_ACTION && isRecord(data)) {
      this.runAction(data);
    }
    for (const listener of [...this.listeners]) listener();
  }

  private runAction(data: Record<string, unknown>): void {
    const name = String(data.actionId);
    const action = this.props[name];
    if (!isAction(action)) {
      this.faults.push(`Native action "${name}" is not defined.`);
      return;
    }
    const args = Array.isArray(data.args) ? (data.args as Json[]) : [];
    this.calls.push({ name, args });
    const answer = (result: { result?: Json } | { error: Json }) =>
      this.emit({ type: NATIVE_ACTION_RESULT, data: { uid: data.uid as Json, actionId: name, ...result } }).catch(
        (error: unknown) => void this.faults.push(`answering ${name} failed: ${String(error)}`),
      );
    try {
      const value = action(...args);
      if (value instanceof Promise) {
        value.then(
          () => answer({}),
          (error: unknown) => answer({ error: { message: String(error) } }),
        );
      } else {
        answer({});
      }
    } catch (error) {
      answer({ error: { message: String(error) } });
    }
  }
}
