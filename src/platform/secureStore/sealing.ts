// Sealing of values kept in the browser's storage: AES-GCM under a key that
// Web Crypto generated as non-extractable, a fresh 12-byte IV for each value,
// and associated data that binds the value to the place it was stored under,
// so a record moved to another key (or another store) no longer opens. The
// secure store and the on-device store of plan data both seal this way.

export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function subtle(): SubtleCrypto {
  const crypto = (globalThis as { crypto?: Crypto }).crypto;
  if (!crypto?.subtle) throw new Error('Sealed storage needs Web Crypto (a secure origin)');
  return crypto.subtle;
}

/** A fresh AES-GCM key whose bytes cannot be read back (IndexedDB may still clone it). */
export function newSealingKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** The associated data that ties a sealed value to where it is kept. */
export function placeOf(...parts: string[]): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(parts.join('\u0000'));
}

export async function seal(
  cryptoKey: CryptoKey,
  place: Uint8Array<ArrayBuffer>,
  value: string,
): Promise<SealedRecord> {
  const iv = new Uint8Array(12);
  globalThis.crypto.getRandomValues(iv);
  const data = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: place },
    cryptoKey,
    new TextEncoder().encode(value),
  );
  return { iv, data };
}

/** The plain text, or a rejection when the record was not sealed here, for this place, by this key. */
export async function unseal(
  cryptoKey: CryptoKey,
  place: Uint8Array<ArrayBuffer>,
  record: SealedRecord,
): Promise<string> {
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: new Uint8Array(record.iv), additionalData: place },
    cryptoKey,
    record.data,
  );
  return new TextDecoder().decode(plain);
}
