import type { ViewBytes, ViewBytesForm } from './terminal_view_contract';

/** The view is in the page (the web, and Node): the bytes go as they are. */
export function toViewBytes(bytes: Uint8Array): ViewBytes {
  return bytes;
}

export const viewBytesForm = { toViewBytes } satisfies ViewBytesForm;
