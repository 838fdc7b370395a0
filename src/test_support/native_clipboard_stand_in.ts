// expo-clipboard's native module for the ui Jest project, as its Android and
// iOS sources behave for text: strings in, strings out, every call answered
// asynchronously, an empty clipboard read as ''. (jest-expo's own answers ''
// and false whatever was set, so nothing copied could be seen.)
let held: string | undefined;

export const nativeClipboard = Object.freeze({
  async getStringAsync(): Promise<string> {
    return held ?? '';
  },
  async setStringAsync(content: unknown): Promise<boolean> {
    // The Android module takes a String argument and refuses anything else.
    if (typeof content !== 'string') throw new TypeError(`Cannot convert ${String(content)} to a String`);
    held = content;
    return true;
  },
  async hasStringAsync(): Promise<boolean> {
    return held !== undefined;
  },
});

/** A fresh phone's clipboard: nothing was ever copied. */
export function emptyNativeClipboard(): void {
  held = undefined;
}
