// The device fingerprint sent with a direct sign-in: a keyed digest of the Android ID,
// never the ID itself. Own SHA-256 so that it runs synchronously at start-up.
import { androidId } from '../platform/device';

/**
 * Put in front of the digest as plain text and not hashed with it.
 */
export const TOLVEK_MOBILE_FP_PREFIX = 'mvm1:';
/** Changing this label changes every device's fingerprint. */
export const TOLVEK_MOBILE_FP_KEY = 'corvellion/academy-mobile/fp-key-v1';

// An ID that many devices of one old system release share.
const SHARED_ANDROID_ID = '9774d56d682e549c';

/**
 * Round constants, one for each of the 64 rounds and used in this order. A single altered digit
 * changes every digest.
 */
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/**
 * Hashes a whole message in one synchronous call. It works on a padded copy, so the caller's bytes
 * stay as they were.
 */
export function tolvekSha256(bytes: Uint8Array): Uint8Array {
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const bitLen = bytes.length * 8;
  // Room for the 0x80 marker and the 8-byte length, rounded up to whole 64-byte blocks: 55 bytes
  // give 64, while 56 give 128.
  const padded = new Uint8Array(Math.ceil((bytes.length + 9) / 64) * 64);
  padded.set(bytes);
  padded[bytes.length] = 0x80;
  const view = new DataView(padded.buffer);
  // The bit length is written as two big-endian halves because JavaScript's bit operators see only
  // 32 bits. The high half needs a division, as a shift would lose it.
  view.setUint32(padded.length - 8, Math.floor(bitLen / 0x100000000));
  view.setUint32(padded.length - 4, bitLen >>> 0);
  const w = new Uint32Array(64);
  for (let off = 0; off < padded.length; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4);
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15], b = w[i - 2];
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      // XOR yields signed numbers, so the sum may be negative or exceed 32 bits; >>> 0 brings it
      // back to an unsigned word.
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0;
    }
    // Working copies for this block. The eighth is called hh because h is the running state, which
    // must stay untouched until the rounds end.
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + S1 + ch + K[i] + w[i]) >>> 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) >>> 0;
      // The order is essential: each variable is passed on before it is overwritten, and e needs
      // the old d, which the next line replaces.
      hh = g; g = f; f = e; e = (d + t1) >>> 0;
      d = c; c = b; b = a; a = (t1 + t2) >>> 0;
    }
    // The elements of a Uint32Array wrap at 32 bits by themselves, so no >>> 0 is needed here.
    h[0] += a; h[1] += b; h[2] += c; h[3] += d; h[4] += e; h[5] += f; h[6] += g; h[7] += hh;
  }
  const out = new Uint8Array(32);
  const ov = new DataView(out.buffer);
  for (let i = 0; i < 8; i++) ov.setUint32(i * 4, h[i]);
  return out;
}

/**
 * HMAC over tolvekSha256. A key above 64 bytes is replaced by its 32-byte digest; a shorter one is
 * filled up with the zeros already in the block.
 */
export function tolvekHmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  const block = new Uint8Array(64);
  block.set(key.length > 64 ? tolvekSha256(key) : key);
  const inner = new Uint8Array(64 + message.length);
  const outer = new Uint8Array(64 + 32);
  // Runs over the full block, not just the key's length, because the zero padding has to be masked
  // too.
  for (let i = 0; i < 64; i++) {
    inner[i] = block[i] ^ 0x36;
    outer[i] = block[i] ^ 0x5c;
  }
  inner.set(message, 64);
  // The message must already be in inner at this point. The 32-byte digest exactly fills the rest
  // of the 96-byte outer buffer.
  outer.set(tolvekSha256(inner), 64);
  return tolvekSha256(outer);
}

/**
 * Encodes without TextEncoder. An unpaired surrogate becomes U+FFFD, so any string gives valid
 * UTF-8.
 */
export function tolvekUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const lo = text.charCodeAt(i + 1);
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        // For 😀, d83d and de00 give 0x10000 + 0xf400 + 0x200 = 0x1f600. The i++ then skips the low
        // half, which would otherwise be encoded again as a lone surrogate.
        c = 0x10000 + ((c - 0xd800) << 10) + (lo - 0xdc00);
        i++;
      } else c = 0xfffd;
    } else if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    // The code point's size picks one to four bytes. é is 0xe9, so it takes two: 0xc0 | 3 = c3 and
    // 0x80 | 0x29 = a9.
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** Lower-case hex, two digits a byte. */
export const lowerHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Returns the one spelling that is hashed, or null if the ID cannot tell devices apart. Trimming
 * and lower-casing come first so that the checks, and the digest, see the same text for every
 * spelling.
 */
export function normalizeVendorId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const id = value.trim().toLowerCase();
  if (!/^[0-9a-z-]{6,128}$/.test(id)) return null;
  // The pattern above lets zeros and hyphens through, but an ID made of nothing else identifies no
  // device.
  if (/^[0-]+$/.test(id)) return null;
  if (id === SHARED_ANDROID_ID) return null;
  return id;
}

/**
 * The system name is part of the hashed message, so equal IDs on two systems give different
 * results. A refused ID gives null, never a digest of a placeholder.
 */
export function fingerprintFromVendorId(os: string, id: unknown): string | null {
  const normalized = normalizeVendorId(id);
  if (normalized === null) return null;
  const mac = tolvekHmacSha256(tolvekUtf8(TOLVEK_MOBILE_FP_KEY), tolvekUtf8(`${os}:${normalized}`));
  return TOLVEK_MOBILE_FP_PREFIX + lowerHex(mac);
}

/**
 * vendorId may return nothing or throw; both end as a null fingerprint.
 */
export interface FingerprintOptions {
  os: string;
  vendorId: () => string | null | undefined;
}

export interface FingerprintProvider {
  load(): Promise<string | null>;
  peek(): string | null;
}

/**
 * Holds one result for the provider's lifetime. The separate computed flag is needed because null
 * is itself a valid final result and could not mark "not yet computed".
 */
export function createTolvekDeviceFingerprint(options: FingerprintOptions): FingerprintProvider {
  let computed = false;
  let result: string | null = null;
  const compute = () => {
    if (computed) return result;
    try {
      result = fingerprintFromVendorId(options.os, options.vendorId());
    } catch {
      result = null;
    }
    // Set after a failure as well, so an unreadable ID is not tried again.
    computed = true;
    return result;
  };
  return {
    // The work is done during the call itself; only the result is wrapped in a promise.
    load: async () => compute(),
    peek: () => compute(),
  };
}

// The browser has no Android ID, so the web build never has a fingerprint.
const client = createTolvekDeviceFingerprint({ os: 'android', vendorId: androidId });

/**
 * Computes the value early so that later calls find it ready. Nothing is returned, and a rejection
 * is swallowed so that start-up goes on.
 */
export function primeTolvekDeviceFingerprint(): void {
  client.load().catch(() => undefined);
}

/**
 * Works without priming too: the first call then does the computing itself.
 */
export const peekTolvekDeviceFingerprint = (): string | null => client.peek();
export const loadTolvekDeviceFingerprint = (): Promise<string | null> => client.load();
