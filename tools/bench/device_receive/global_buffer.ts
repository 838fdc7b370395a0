// The global Buffer a phone has (installed by the device crypto library), which the app's stream uses.
import { Buffer } from '@craftzdog/react-native-buffer';

(globalThis as { Buffer?: unknown }).Buffer = Buffer;
