// A Node key in PEM or DER, as the bytes the C++ copies out of its BIO.
import { Buffer } from 'node:buffer';
import type { KeyObject } from 'node:crypto';

export interface ExportOptions {
  readonly type: 'pkcs1' | 'pkcs8' | 'spki' | 'sec1';
  readonly cipher?: string;
  readonly passphrase?: Buffer;
}

export function exportedBytes(key: KeyObject, format: 'pem' | 'der', options: ExportOptions): Buffer {
  if (format === 'der') return key.export({ ...options, format: 'der' });
  const pem = key.export({ ...options, format: 'pem' });
  return typeof pem === 'string' ? Buffer.from(pem, 'utf8') : pem;
}
