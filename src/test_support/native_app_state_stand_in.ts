// The native side of React Native's AppState, which no phone runs under Jest:
// React Native's own AppState module runs over this, and a test moves the app
// as the native side does, with an "appStateDidChange" event on the device
// event emitter (`moveAppTo`). Jest's preset replaces the whole module with
// listeners that never hear anything; a test file that unmocks it maps
// NativeAppState here.
import { DeviceEventEmitter } from 'react-native';

export type AppStateName = 'active' | 'background' | 'inactive';

const nativeAppState = {
  getConstants: () => ({ initialAppState: 'active' }),
  getCurrentAppState: (success: (state: { app_state: AppStateName }) => void) => success({ app_state: 'active' }),
  addListener: () => undefined,
  removeListeners: () => undefined,
};

export default nativeAppState;

/** The app goes to the given state, as the phone reports it. */
export function moveAppTo(state: AppStateName): void {
  DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
}
