// The OpenSSL texts the crypto library's C++ puts into its messages
// (ERR_error_string_n of the first queued error), taken from Node's crypto,
// which runs on OpenSSL 3 as well and reports the same text.
import { whatOf } from '../nitro/jsi_values';

/** ERR_error_string_n(0): what the C++ prints when OpenSSL queued no error (an AEAD tag mismatch). */
export const NO_OPENSSL_ERROR = 'error:00000000:lib(0)::reason(0)';

const OPENSSL_TEXT = /^error:[0-9A-F]{8}:/;

/** The OpenSSL error text behind a Node crypto failure, or the text of no error. */
export function openSslText(failure: unknown): string {
  const message = whatOf(failure);
  return OPENSSL_TEXT.test(message) ? message : NO_OPENSSL_ERROR;
}

/** getOpenSSLError(): the first queued error's text, or nothing. */
export function queuedOpenSslError(failure: unknown): string {
  const message = whatOf(failure);
  return OPENSSL_TEXT.test(message) ? message : '';
}

/** ERR_PACK(lib, reason), as the C++ prints ERR_get_error() with std::to_string. */
export const openSslErrorCode = (library: number, reason: number): number => ((library & 0xff) << 23) + (reason & 0x7fffff);

export const ERR_LIB_EVP = 6;
export const EVP_R_FINAL_ERROR = 188;
