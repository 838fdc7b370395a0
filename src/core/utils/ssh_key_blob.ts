/** The size in bits of an "ssh-rsa" key blob's modulus; undefined for any other key or a malformed blob. */
export function rsaModulusBits(blob: Uint8Array): number | undefined {
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  const fields: Uint8Array[] = [];
  for (let at = 0; fields.length < 3; ) {
    if (at + 4 > blob.length) return undefined;
    const length = view.getUint32(at);
    if (at + 4 + length > blob.length) return undefined;
    fields.push(blob.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  const [type, , modulus] = fields as [Uint8Array, Uint8Array, Uint8Array];
  if (new TextDecoder().decode(type) !== 'ssh-rsa') return undefined;
  let first = 0;
  while (first < modulus.length && modulus[first] === 0) first += 1;
  if (first === modulus.length) return 0;
  return (modulus.length - first) * 8 - Math.clz32(modulus[first]!) + 24;
}
