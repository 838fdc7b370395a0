// What `crypto` is on android and ios (metro.config.js): the device crypto
// library, with its algorithm lists in the names the SSH client looks for.
import QuickCrypto from 'react-native-quick-crypto';

import { inNodeNames, nodeCipherName, nodeHashName } from './node_algorithm_names';

export * from 'react-native-quick-crypto';

export const getCiphers = (): string[] => inNodeNames(QuickCrypto.getCiphers(), nodeCipherName);

export const getHashes = (): string[] => inNodeNames(QuickCrypto.getHashes(), nodeHashName);
