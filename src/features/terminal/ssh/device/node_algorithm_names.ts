// The device crypto library lists its ciphers and digests by OpenSSL 3's
// provider names ("AES-128-CTR", "SHA2-256"); the SSH client looks for the
// names Node lists ("aes-128-ctr", "sha256"). Both libraries take either kind
// of name when an algorithm is created, so only the lists need translating.

// Digests whose Node name is not the provider name's lower case.
const nodeDigestNames: Readonly<Record<string, string>> = {
  'BLAKE2B-512': 'blake2b512',
  'BLAKE2S-256': 'blake2s256',
  'RIPEMD-160': 'ripemd160',
  'SHAKE-128': 'shake128',
  'SHAKE-256': 'shake256',
};

export const nodeCipherName = (providerName: string): string => providerName.toLowerCase();

export const nodeHashName = (providerName: string): string =>
  nodeDigestNames[providerName] ?? providerName.toLowerCase().replace(/^sha2-/, 'sha').replace('/', '-');

/** The names in Node's form, once each, in their first order. */
export const inNodeNames = (providerNames: readonly string[], toNode: (name: string) => string): string[] => [
  ...new Set(providerNames.map(toNode)),
];
