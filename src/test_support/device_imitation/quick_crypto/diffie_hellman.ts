// HybridDiffieHellman (cpp/dh/HybridDiffieHellman.cpp) over Node's crypto.
// - A prime of a group OpenSSL knows by name (RFC 3526's, with generator 2)
//   gets its subgroup order, and a peer key outside that subgroup is refused
//   like one out of range (<= 1, >= p - 1).
// - computeSecret returns the secret without leading zero bytes
//   (EVP_PKEY_derive unpadded), and every number comes back in its shortest
//   form (BN_num_bytes).
// - initWithSize refuses primes below 2048 bits.
import { Buffer } from 'node:buffer';
import { createDiffieHellman, getDiffieHellman, type DiffieHellman } from 'node:crypto';

import { bytesOf, ownArrayBuffer } from '../nitro/array_buffers';
import { hybridObjectType, method } from '../nitro/hybrid_object';
import { arrayBuffer, number } from '../nitro/jsi_values';

/**
 * The 1536-bit modp5 can only come in through init, because initWithSize refuses anything below
 * 2048 bits.
 */
const KNOWN_GROUPS = ['modp5', 'modp14', 'modp15', 'modp16', 'modp17', 'modp18'] as const;
/**
 * Hex strings are compared by value in a Set, which Buffers would not be. knowsSubgroup looks
 * primes up in this same encoding.
 */
const knownPrimes = new Set(KNOWN_GROUPS.map((group) => getDiffieHellman(group).getPrime('hex')));

/**
 * Reads the bytes as a big-endian number. Empty input needs its own case because BigInt('0x')
 * throws; as 0n, an empty peer key falls under the "too small" refusal.
 */
const bigintOf = (bytes: Uint8Array) => (bytes.length === 0 ? 0n : BigInt(`0x${Buffer.from(bytes).toString('hex')}`));

/**
 * Square-and-multiply from the lowest exponent bit up. For 3^5 mod 7: bit 1 gives result 3, bit 0
 * only squares (2, then 4), bit 1 gives 3 * 4 mod 7 = 5. An exponent of 0n returns 1n.
 */
function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let square = base % modulus;
  for (let rest = exponent; rest > 0n; rest >>= 1n) {
    if (rest & 1n) result = (result * square) % modulus;
    // Reducing after each product keeps the numbers below the modulus squared; without it they
    // would double in length every round.
    square = (square * square) % modulus;
  }
  return result;
}

/**
 * Returns a view on the same memory, not a copy. Input of only zeros becomes empty.
 */
const withoutLeadingZeros = (bytes: Uint8Array) => {
  let start = 0;
  while (start < bytes.length && bytes[start] === 0) start++;
  return bytes.subarray(start);
};

class DiffieHellmanState {
  private dh: DiffieHellman | undefined;
  /**
   * These flags follow which keys were generated or set, so the getters and computeSecret can fail
   * with their own messages before Node is asked.
   */
  private hasPublicKey = false;
  private hasPrivateKey = false;

  /**
   * If the parameters are refused, the assignment never happens, and an earlier group stays in
   * place with its keys and flags.
   */
  init(prime: ArrayBuffer, generator: ArrayBuffer): void {
    try {
      this.dh = createDiffieHellman(bytesOf(prime), bytesOf(generator));
    } catch {
      throw new Error('DiffieHellman: failed to set DH parameters');
    }
    this.hasPublicKey = false;
    this.hasPrivateKey = false;
  }

  initWithSize(primeLength: number, generator: number): void {
    // Truncated before the check, so 2048.9 passes as 2048 and 2047.9 is refused.
    const bits = Math.trunc(primeLength);
    if (bits < 2048) throw new Error('DiffieHellman: prime length must be at least 2048 bits');
    // Node searches for a fresh prime synchronously here, which can block for a long time at these
    // sizes.
    this.dh = createDiffieHellman(bits, Math.trunc(generator));
    this.hasPublicKey = false;
    this.hasPrivateKey = false;
  }

  /**
   * Node keeps a private key that is already set and only computes its public key, so calling this
   * after setPrivateKey completes that pair.
   */
  generateKeys(): ArrayBuffer {
    const dh = this.initialized();
    dh.generateKeys();
    this.hasPublicKey = true;
    this.hasPrivateKey = true;
    return this.getPublicKey();
  }

  /**
   * The peer key is judged before our own, so a bad peer key is reported even when no private key
   * is set.
   */
  computeSecret(otherPublicKey: ArrayBuffer): ArrayBuffer {
    const dh = this.initialized();
    const peer = bigintOf(bytesOf(otherPublicKey));
    const prime = bigintOf(dh.getPrime());
    if (peer <= 1n) throw new Error('DiffieHellman: peer public key is too small (<= 1)');
    if (peer >= prime - 1n) throw new Error('DiffieHellman: peer public key is too large (>= p-1)');
    // Euler's criterion: peer^q mod p is 1 exactly for members of the subgroup of order q = (p -
    // 1) / 2. With p = 23 and q = 11, 2^11 mod 23 = 1 passes, while 5^11 mod 23 = 22 is refused.
    // The group test comes first, so other primes skip the costly power.
    if (this.knowsSubgroup(dh) && modPow(peer, (prime - 1n) / 2n, prime) !== 1n) {
      throw new Error('DiffieHellman: peer public key is invalid (not in subgroup)');
    }
    if (!this.hasPrivateKey) throw new Error('DiffieHellman: failed to derive shared secret');
    // Node pads the secret to the prime's length, so a 2048-bit group whose secret starts with one
    // zero byte yields 255 bytes here, not 256.
    return ownArrayBuffer(withoutLeadingZeros(dh.computeSecret(bytesOf(otherPublicKey))));
  }

  getPrime(): ArrayBuffer {
    return ownArrayBuffer(withoutLeadingZeros(this.initialized().getPrime()));
  }

  getGenerator(): ArrayBuffer {
    return ownArrayBuffer(withoutLeadingZeros(this.initialized().getGenerator()));
  }

  /**
   * After setPrivateKey alone this still fails, since only generateKeys and setPublicKey raise the
   * flag.
   */
  getPublicKey(): ArrayBuffer {
    const dh = this.initialized();
    if (!this.hasPublicKey) throw new Error('DiffieHellman: no public key available');
    return ownArrayBuffer(withoutLeadingZeros(dh.getPublicKey()));
  }

  getPrivateKey(): ArrayBuffer {
    const dh = this.initialized();
    if (!this.hasPrivateKey) throw new Error('DiffieHellman: no private key available');
    return ownArrayBuffer(withoutLeadingZeros(dh.getPrivateKey()));
  }

  /**
   * Leaves a private key in place and does not compare the two. The flag is raised last, so a
   * throw from Node leaves it unchanged.
   */
  setPublicKey(publicKey: ArrayBuffer): void {
    this.initialized().setPublicKey(bytesOf(publicKey));
    this.hasPublicKey = true;
  }

  setPrivateKey(privateKey: ArrayBuffer): void {
    this.initialized().setPrivateKey(bytesOf(privateKey));
    this.hasPrivateKey = true;
  }

  /**
   * Node's bit field from checking the parameters when the object was created; 0 means the check
   * reported nothing.
   */
  getVerifyError(): number {
    return this.initialized().verifyError;
  }

  /** DH_set0_pqg recognises the named groups and sets their subgroup order q = (p - 1) / 2. */
  private knowsSubgroup(dh: DiffieHellman): boolean {
    // The generator counts too: the same prime with generator 5 gives '05', and computeSecret then
    // applies only the range checks.
    return knownPrimes.has(dh.getPrime('hex')) && dh.getGenerator('hex') === '02';
  }

  private initialized(): DiffieHellman {
    if (this.dh === undefined) throw new Error('DiffieHellman: not initialized');
    return this.dh;
  }
}

export const diffieHellmanType = hybridObjectType('DiffieHellman', () => new DiffieHellmanState(), {
  init: method([arrayBuffer, arrayBuffer], (state: DiffieHellmanState, prime, generator) => state.init(prime, generator)),
  initWithSize: method([number, number], (state: DiffieHellmanState, primeLength, generator) =>
    state.initWithSize(primeLength, generator),
  ),
  generateKeys: method([], (state: DiffieHellmanState) => state.generateKeys()),
  computeSecret: method([arrayBuffer], (state: DiffieHellmanState, other) => state.computeSecret(other)),
  getPrime: method([], (state: DiffieHellmanState) => state.getPrime()),
  getGenerator: method([], (state: DiffieHellmanState) => state.getGenerator()),
  getPublicKey: method([], (state: DiffieHellmanState) => state.getPublicKey()),
  getPrivateKey: method([], (state: DiffieHellmanState) => state.getPrivateKey()),
  setPublicKey: method([arrayBuffer], (state: DiffieHellmanState, publicKey) => state.setPublicKey(publicKey)),
  setPrivateKey: method([arrayBuffer], (state: DiffieHellmanState, privateKey) => state.setPrivateKey(privateKey)),
  getVerifyError: method([], (state: DiffieHellmanState) => state.getVerifyError()),
});
