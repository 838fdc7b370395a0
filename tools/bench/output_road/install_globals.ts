// First in the bundle: what a phone's runtime has and the old host Hermes
// lacks. Expo's TextDecoder, the one a phone decodes with; a TextEncoder
// (Hermes has one on a phone), which the road only needs for the session's
// own lines, never for the shell's output.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

class LineEncoder {
  encode(text: string): Uint8Array {
    const binary = unescape(encodeURIComponent(text));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
}

const host = globalThis as { TextDecoder?: unknown; TextEncoder?: unknown };
host.TextDecoder = ExpoTextDecoder;
host.TextEncoder ??= LineEncoder;
