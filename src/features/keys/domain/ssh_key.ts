export const keyTypes = ['ssh-ed25519', 'ecdsa-sha2-nistp256', 'ecdsa-sha2-nistp384', 'ecdsa-sha2-nistp521', 'ssh-rsa'] as const;
/** The key's algorithm as SSH names it. */
export type KeyType = (typeof keyTypes)[number];

export const isKeyType = (text: string): text is KeyType => (keyTypes as readonly string[]).includes(text);

/** What the app shows of a saved key; its private part lives only in the secure store. */
export interface SshKey {
  readonly id: string;
  readonly label: string;
  readonly type: KeyType;
  /** "SHA256:" and the unpadded Base64 digest, as `ssh-keygen -l` prints it. */
  readonly publicFingerprint?: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** The smallest RSA key the app accepts. */
export const MIN_RSA_KEY_BITS = 2048;

/** Why a pasted or picked text is not a key the app can keep. */
export const keyProblems = ['notAPrivateKey', 'needsPassphrase', 'wrongPassphrase', 'unsupportedType', 'rsaTooShort'] as const;
export type KeyProblem = (typeof keyProblems)[number];

export const keyProblemMessages: Readonly<Record<KeyProblem, string>> = Object.freeze({
  notAPrivateKey: 'This is not a private key in OpenSSH or PEM form. Paste the whole file, including its BEGIN and END lines.',
  needsPassphrase: 'This key is protected by a passphrase. Enter it to import the key.',
  wrongPassphrase: 'The passphrase is wrong for this key.',
  unsupportedType: 'Only ed25519, ECDSA and RSA keys are supported.',
  rsaTooShort: `This RSA key is too short. Use a key of at least ${MIN_RSA_KEY_BITS} bits, or an ed25519 key.`,
});

/** What reading a private key text found out, without keeping anything secret. */
export interface KeyFacts {
  readonly type: KeyType;
  /** The public key as a line of authorized_keys, without a comment. */
  readonly publicKey: string;
  readonly fingerprint: string;
  /** Whether the text needs a passphrase to be used. */
  readonly encrypted: boolean;
}

export type KeyReading = { readonly ok: true; readonly facts: KeyFacts } | { readonly ok: false; readonly problem: KeyProblem };

/** Reads and makes private keys; async, since on the web the companion does it. */
export interface KeyCodec {
  read(privateKey: string, passphrase?: string): Promise<KeyReading>;
  /** A new ed25519 key in OpenSSH's format, unencrypted: the secure store protects it. */
  generateEd25519(): Promise<string>;
}
