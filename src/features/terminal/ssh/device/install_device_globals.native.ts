import { Buffer as NpmBuffer } from 'buffer';
import { install } from 'react-native-quick-crypto';

import { addNodeBufferMethods } from './buffer_methods';

// Before any SSH module is evaluated: it reads the global Buffer, crypto and
// process.nextTick at load time.
install();
addNodeBufferMethods(globalThis.Buffer);
addNodeBufferMethods(NpmBuffer);
