// Guards the translation of the device crypto library's algorithm lists: the
// SSH client drops every cipher and MAC whose Node name it cannot find, and
// with none left it refuses to connect ("Unsupported algorithm").
import { getCiphers, getHashes } from 'node:crypto';

import openssl from '@/test_support/device_imitation/openssl_names.json';

import { inNodeNames, nodeCipherName, nodeHashName } from './node_algorithm_names';

describe('OpenSSL 3 provider names in Node form', () => {
  // What OpenSSL 3 lists without a Node name of its own.
  const withoutNodeName = new Set(['NULL', 'KECCAK-KMAC-128', 'KECCAK-KMAC-256']);

  it('name every digest as Node lists it', () => {
    const nodeHashes = new Set(getHashes());
    const translated = openssl.hashes.filter((name) => !withoutNodeName.has(name)).map(nodeHashName);
    expect(translated.filter((name) => !nodeHashes.has(name))).toEqual([]);
  });

  it('name every cipher as Node lists it', () => {
    const nodeCiphers = new Set(getCiphers());
    expect(openssl.ciphers.map(nodeCipherName).filter((name) => !nodeCiphers.has(name))).toEqual([]);
  });

  it.each([
    ['SHA2-256', 'sha256'],
    ['SHA2-512/256', 'sha512-256'],
    ['SHA3-256', 'sha3-256'],
    ['RIPEMD-160', 'ripemd160'],
    ['MD5', 'md5'],
  ])('reads %s as %s', (provider, node) => {
    expect(nodeHashName(provider)).toBe(node);
  });

  it('keeps each name once, in the first order', () => {
    expect(inNodeNames(['AES-128-CTR', 'aes-128-ctr', 'AES-256-CBC'], nodeCipherName)).toEqual(['aes-128-ctr', 'aes-256-cbc']);
  });
});
