// What `crypto` is on android and ios (metro.config.js): the device crypto
// library, with its algorithm lists in the names the SSH client looks for,
// and its key pairs in DER as Buffers, as Node hands them over.
import { Buffer } from 'buffer';

import QuickCrypto from 'react-native-quick-crypto';

import { inNodeNames, nodeCipherName, nodeHashName } from './node_algorithm_names';

export * from 'react-native-quick-crypto';

export const getCiphers = (): string[] => inNodeNames(QuickCrypto.getCiphers(), nodeCipherName);

export const getHashes = (): string[] => inNodeNames(QuickCrypto.getHashes(), nodeHashName);

const asNodeBytes = <T>(exported: T): T | Buffer => (exported instanceof ArrayBuffer ? Buffer.from(exported) : exported);

/**
 * The library returns a DER export as a bare ArrayBuffer; the SSH client's
 * key generator reads it with a parser that takes only Buffers ("data must
 * be a node Buffer"), so no key could be made on a phone.
 */
export const generateKeyPairSync: typeof QuickCrypto.generateKeyPairSync = ((
  ...args: Parameters<typeof QuickCrypto.generateKeyPairSync>
) => {
  const { publicKey, privateKey } = QuickCrypto.generateKeyPairSync(...args);
  return { publicKey: asNodeBytes(publicKey), privateKey: asNodeBytes(privateKey) };
}) as typeof QuickCrypto.generateKeyPairSync;
