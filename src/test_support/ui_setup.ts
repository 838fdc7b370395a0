import { emptyNativeClipboard } from './native_clipboard_stand_in';
import { resetPickedDocuments } from './picked_documents_stand_in';
import { resetSoftKeyboard } from './soft_keyboard';

// Icon fonts load asynchronously; a load finishing after a test's last act()
// would warn. Fonts count as loaded at once instead.
jest.mock('expo-font', () => {
  const actual = jest.requireActual<typeof import('expo-font')>('expo-font');
  return {
    ...actual,
    isLoaded: () => true,
    isLoading: () => false,
    loadAsync: () => Promise.resolve(),
    useFonts: () => [true, null],
  };
});

// Module state outlives a test; the keyboard must not stay up for the next one.
afterEach(resetSoftKeyboard);
// The phone's clipboard under the library's own code (see native_clipboard_stand_in), empty for each test.
jest.mock('expo-clipboard/build/ExpoClipboard', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('./native_clipboard_stand_in')>('./native_clipboard_stand_in')
    .nativeClipboard,
  clipboardEventName: 'onClipboardChanged',
}));

beforeEach(() => emptyNativeClipboard());

// The terminal view stands in for the phone's webview, so output crosses to it
// as on a phone: base64 made by the base64 library's native half.
jest.mock('../../node_modules/react-native-quick-base64/lib/module/NativeQuickBase64', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('./quick_base64_stand_in')>('./quick_base64_stand_in').quickBase64Native,
}));

// A document picked on the phone and the file module that reads it, as their
// native sides answer (see picked_documents_stand_in).
jest.mock('expo-document-picker/build/ExpoDocumentPicker', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('./picked_documents_stand_in')>('./picked_documents_stand_in')
    .nativeDocumentPicker,
}));
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  const preset = jest.requireActual<{ default: object }>('../../node_modules/expo-file-system/src/ExpoFileSystem');
  const { NativeFileSystemFileStandIn } = jest.requireActual<typeof import('./picked_documents_stand_in')>(
    './picked_documents_stand_in',
  );
  return { __esModule: true, default: { ...preset.default, FileSystemFile: NativeFileSystemFileStandIn } };
});

beforeEach(() => resetPickedDocuments());
