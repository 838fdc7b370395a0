/*
 * Binds the companion codec to the browser link, checked against KeyCodec at compile time.
 */
import { openBrowserLink } from '@/core/companion/browser_companion_link';

import type { KeyCodec } from '../domain/ssh_key';
import { companionKeyCodec } from './companion_key_codec';

export const keyCodec = companionKeyCodec(openBrowserLink) satisfies KeyCodec;
