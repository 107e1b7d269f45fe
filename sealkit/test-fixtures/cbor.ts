// A minimal CBOR encoder for building WebAuthn fixtures (definite lengths, integer and text keys).
import { concatBytes, utf8ToBytes } from '../core/codecs';

export type Encodable = number | string | boolean | null | Uint8Array | Encodable[] | Map<number | string, Encodable>;

/**
 * Writes the initial byte, major type in the top three bits, with the shortest argument that fits:
 * 23 stays inside that byte, 24 takes a second one. Four argument bytes are the widest form, so n
 * must be an integer below 2^32.
 */
function head(major: number, n: number): Uint8Array {
  if (n < 24) return new Uint8Array([(major << 5) | n]);
  if (n < 0x100) return new Uint8Array([(major << 5) | 24, n]);
  if (n < 0x10000) return new Uint8Array([(major << 5) | 25, n >> 8, n & 0xff]);
  return new Uint8Array([(major << 5) | 26, n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
}

export function cbor(v: Encodable): Uint8Array {
  if (v === false) return new Uint8Array([0xf4]);
  if (v === true) return new Uint8Array([0xf5]);
  if (v === null) return new Uint8Array([0xf6]);
  // Negative integers are stored as -1 - v: -7 becomes head(1, 6), the byte 0x26.
  if (typeof v === 'number') return v >= 0 ? head(0, v) : head(1, -1 - v);
  if (typeof v === 'string') {
    const b = utf8ToBytes(v);
    return concatBytes(head(3, b.length), b);
  }
  if (v instanceof Uint8Array) return concatBytes(head(2, v.length), v);
  if (Array.isArray(v)) return concatBytes(head(4, v.length), ...v.map(cbor));
  // Entries keep the Map's insertion order.
  return concatBytes(head(5, v.size), ...[...v].flatMap(([k, x]) => [cbor(k), cbor(x)]));
}
