// HybridEcKeyPair (cpp/ec/HybridEcKeyPair.cpp): only its curve list, which
// the SSH client reads at load (OpenSSL's built-in curves by short name,
// sorted). Its key generation and ECDSA belong to WebCrypto and to key
// generation, which the app does not use.
import { hybridObjectType, method } from '../nitro/hybrid_object';
import names from '../openssl_names.json';

export const ecKeyPairType = hybridObjectType('EcKeyPair', () => ({}), {
  getSupportedCurves: method([], () => [...names.curves]),
});
