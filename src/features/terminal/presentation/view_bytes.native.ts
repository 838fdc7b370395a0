import { fromByteArray } from 'react-native-quick-base64';

import type { ViewBytes, ViewBytesForm } from './terminal_view_contract';

/** The webview's bridge carries JSON: base64, made in native code, costs the JS thread one call. */
export function toViewBytes(bytes: Uint8Array): ViewBytes {
  return fromByteArray(bytes);
}

export const viewBytesForm = { toViewBytes } satisfies ViewBytesForm;
