import type { ViewBytes } from './terminal_view_contract';

type Base64Decoding = { fromBase64?: (base64: string) => Uint8Array };

function fromBase64(base64: string): Uint8Array {
  // The browser's own where it has one; older webviews build the bytes here.
  const native = (Uint8Array as unknown as Base64Decoding).fromBase64?.(base64);
  if (native) return native;
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The view's decoder of its output: one stream, so that a character split
 * between two writes comes out whole, decoded as the session's own output
 * text is (BOMs kept, malformed bytes as U+FFFD).
 */
export function viewOutputDecoder(): (bytes: ViewBytes) => string {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  return (bytes) => decoder.decode(typeof bytes === 'string' ? fromBase64(bytes) : bytes, { stream: true });
}
