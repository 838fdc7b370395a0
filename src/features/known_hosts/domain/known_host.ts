/** One trusted server host key, identified by its normalised host and port. */
export interface KnownHost {
  readonly id: string;
  readonly normalizedHost: string;
  readonly port: number;
  /** The host-key algorithm negotiated when the key was presented. */
  readonly algorithm: string;
  readonly sha256Fingerprint: string;
  readonly firstSeenAt: Date;
  readonly lastSeenAt: Date;
  /** The profile whose session trusted the key; informational only. */
  readonly profileId?: string;
}

/** Host-key algorithms the session offers, in order of preference. */
export const hostKeyAlgorithms = [
  'ssh-ed25519',
  'rsa-sha2-512',
  'rsa-sha2-256',
  'ssh-rsa',
  'ecdsa-sha2-nistp521',
  'ecdsa-sha2-nistp384',
  'ecdsa-sha2-nistp256',
] as const;

/** "SHA256:" and the unpadded Base64 of a SHA-256 digest of the host key blob, as OpenSSH prints it. */
export function fingerprintText(sha256Digest: Uint8Array): string {
  if (sha256Digest.length !== 32) throw new RangeError('A SHA-256 digest has 32 bytes.');
  return `SHA256:${btoa(String.fromCharCode(...sha256Digest)).replace(/=+$/, '')}`;
}
