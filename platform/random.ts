/*
 * Draws random bytes and UUIDs from the global crypto object where it offers them and from
 * expo-crypto otherwise; hashing goes through expo-crypto in either case. The choice is made anew
 * at each call, so once the fallback is installed, randomBytes reaches expo-crypto through the
 * global.
 */
import * as ExpoCrypto from 'expo-crypto';

const MAX_CHUNK = 65536; // getRandomValues refuses more at once

function source(): (a: Uint8Array) => void {
  const web = (globalThis as { crypto?: Crypto }).crypto;
  // Called as a method of its object, since browsers refuse a detached getRandomValues.
  if (web && typeof web.getRandomValues === "function") return (a) => void web.getRandomValues(a as Uint8Array<ArrayBuffer>);
  return (a) => void ExpoCrypto.getRandomValues(a);
}

/** Installs crypto.getRandomValues where the engine lacks it (the phone), for the noble libraries. */
export function installRandomValues(): void {
  const g = globalThis as { crypto?: Partial<Crypto> };
  if (g.crypto && typeof g.crypto.getRandomValues === 'function') return;
  const getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
    if (array) ExpoCrypto.getRandomValues(array as unknown as Uint8Array);
    return array;
  };
  // An existing crypto object is added to, not replaced, so its other members stay.
  if (!g.crypto) g.crypto = {};
  (g.crypto as { getRandomValues: unknown }).getRandomValues = getRandomValues;
  if (typeof g.crypto.randomUUID !== 'function') {
    (g.crypto as { randomUUID: unknown }).randomUUID = () => ExpoCrypto.randomUUID();
  }
}

/** n cryptographically secure random bytes, drawn in chunks the platform accepts. */
export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  const fill = source();
  // Each subarray is a view, so the bytes land directly in the result: 70000 bytes take two draws,
  // of 65536 and 4464, and 0 bytes take none.
  for (let i = 0; i < n; i += MAX_CHUNK) fill(out.subarray(i, Math.min(n, i + MAX_CHUNK)));
  return out;
}

export function randomUUID(): string {
  const web = (globalThis as { crypto?: Crypto }).crypto;
  if (web && typeof web.randomUUID === 'function') return web.randomUUID();
  return ExpoCrypto.randomUUID();
}

export async function sha256(data: Uint8Array): Promise<Uint8Array> {
  const buf = await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, data as BufferSource);
  return new Uint8Array(buf);
}
