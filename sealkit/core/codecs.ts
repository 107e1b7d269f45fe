import { cryptoError } from '../errors/error';

const STD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const HEX = '0123456789abcdef';
const PAD = 61; // "="

function reverseTable(alphabet: string): Int16Array {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
}
const STD_REV = reverseTable(STD);
const URL_REV = reverseTable(URL);

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Every 12 bits' two characters as one 16-bit unit, laid out in memory in reading order. */
function pairTable(alphabet: string): Uint16Array {
  const table = new Uint16Array(4096);
  for (let i = 0; i < 4096; i++) {
    const a = alphabet.charCodeAt(i >> 6);
    const b = alphabet.charCodeAt(i & 63);
    table[i] = LITTLE_ENDIAN ? a | (b << 8) : (a << 8) | b;
  }
  return table;
}
const STD_PAIRS = pairTable(STD);
const URL_PAIRS = pairTable(URL);

// Base64 text is ASCII. Its characters are written as bytes, a chunk at a time, into one buffer that
// stays in cache, and each chunk is made into text in one call: no buffer the size of the whole text,
// and appending one character at a time would cost more per byte as the text grows. A multiple of
// 12, so that each chunk starts on a word of its input.
const CHUNK_BYTES = 49152;
const QUADS = new Uint32Array(CHUNK_BYTES / 3);

/** The platform's UTF-8 decoder, which takes ASCII as it stands, unless missing or not giving text. */
function asciiDecoder(): TextDecoder | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  try {
    const decoder = new TextDecoder('utf-8');
    return decoder.decode(Uint8Array.of(0x41)) === 'A' ? decoder : undefined;
  } catch {
    return undefined;
  }
}
const ASCII = asciiDecoder();
// Without a decoder String.fromCharCode takes the characters as arguments, which engines limit.
const CHARS_PER_CALL = 8192;

/** The first `count` characters written into QUADS, as text. */
function quadText(count: number): string {
  const chars = new Uint8Array(QUADS.buffer, 0, count);
  if (ASCII) return ASCII.decode(chars);
  let text = '';
  for (let at = 0; at < count; at += CHARS_PER_CALL) {
    text += String.fromCharCode.apply(null, chars.subarray(at, Math.min(count, at + CHARS_PER_CALL)) as unknown as number[]);
  }
  return text;
}

/** Writes the characters of bytes[from, to), a whole number of groups of three, into QUADS; returns their count. */
function writeQuads(bytes: Uint8Array, from: number, to: number, pairs: Uint16Array): number {
  const quads = QUADS;
  let i = from;
  let n = 0;
  if (LITTLE_ENDIAN && to - from >= 12 && ((bytes.byteOffset + from) & 3) === 0) {
    // Twelve bytes at a time read as three words, a quarter of the loads. Under Hermes this gains
    // nothing, but in the browser's engine it makes the text about 1.7 times faster: without it a
    // 1 MiB envelope's text form costs 1.45 to 1.5 times its encryption instead of 1.25 times.
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset + from, Math.floor((to - from) / 12) * 3);
    for (let j = 0; j < words.length; j += 3) {
      const w0 = words[j];
      const w1 = words[j + 1];
      const w2 = words[j + 2];
      const v0 = ((w0 & 0xff) << 16) | (w0 & 0xff00) | ((w0 >>> 16) & 0xff);
      const v1 = ((w0 >>> 24) << 16) | ((w1 & 0xff) << 8) | ((w1 >>> 8) & 0xff);
      const v2 = (((w1 >>> 16) & 0xff) << 16) | ((w1 >>> 24) << 8) | (w2 & 0xff);
      const v3 = (((w2 >>> 8) & 0xff) << 16) | (((w2 >>> 16) & 0xff) << 8) | (w2 >>> 24);
      quads[n++] = pairs[v0 >>> 12] | (pairs[v0 & 4095] << 16);
      quads[n++] = pairs[v1 >>> 12] | (pairs[v1 & 4095] << 16);
      quads[n++] = pairs[v2 >>> 12] | (pairs[v2 & 4095] << 16);
      quads[n++] = pairs[v3 >>> 12] | (pairs[v3 & 4095] << 16);
    }
    i = from + words.length * 4;
  }
  // Three bytes make four characters: one 32-bit write of two pairs.
  for (; i < to; i += 3, n++) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    quads[n] = LITTLE_ENDIAN ? pairs[v >>> 12] | (pairs[v & 4095] << 16) : (pairs[v >>> 12] << 16) | pairs[v & 4095];
  }
  return n * 4;
}

function encodeBase64(bytes: Uint8Array, alphabet: string, pairs: Uint16Array, pad: boolean): string {
  const length = bytes.length;
  const whole = length - (length % 3);
  let out = '';
  for (let at = 0; at < whole; at += CHUNK_BYTES) {
    out += quadText(writeQuads(bytes, at, Math.min(whole, at + CHUNK_BYTES), pairs));
  }
  const rest = length - whole;
  if (rest > 0) {
    const b0 = bytes[whole];
    const b1 = rest === 2 ? bytes[whole + 1] : 0;
    out += alphabet[b0 >> 2] + alphabet[((b0 & 3) << 4) | (b1 >> 4)];
    if (rest === 2) out += alphabet[(b1 & 15) << 2];
    if (pad) out += rest === 2 ? '=' : '==';
  }
  return out;
}

const invalidBase64 = () => cryptoError('ERR_MALFORMED_ENVELOPE', { detail: 'invalid base64 character' });

/** Decodes text from `start` on; one run of "=" at the very end is dropped, bits left over at the end too. */
function decodeBase64(text: string, reverse: Int16Array, start = 0): Uint8Array {
  let end = text.length;
  while (end > start && text.charCodeAt(end - 1) === PAD) end--;
  const chars = end - start;
  const out = new Uint8Array(Math.floor((chars * 3) / 4));
  const whole = start + chars - (chars % 4);
  let n = 0;
  let i = start;
  for (; i < whole; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    // Outside ASCII nothing is in the alphabet; inside, the table marks strangers with -1.
    if ((c0 | c1 | c2 | c3) > 127) throw invalidBase64();
    const v0 = reverse[c0];
    const v1 = reverse[c1];
    const v2 = reverse[c2];
    const v3 = reverse[c3];
    if ((v0 | v1 | v2 | v3) < 0) throw invalidBase64();
    const v = (v0 << 18) | (v1 << 12) | (v2 << 6) | v3;
    out[n++] = v >> 16;
    out[n++] = (v >> 8) & 0xff;
    out[n++] = v & 0xff;
  }
  let acc = 0;
  let bits = 0;
  for (; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? reverse[c] : -1;
    if (v < 0) throw invalidBase64();
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  return encodeBase64(bytes, STD, STD_PAIRS, true);
}

export function base64ToBytes(text: string): Uint8Array {
  return decodeBase64(text, STD_REV);
}

export function bytesToBase64Url(bytes: Uint8Array): string {
  return encodeBase64(bytes, URL, URL_PAIRS, false);
}

export function base64UrlToBytes(text: string): Uint8Array {
  return decodeBase64(text, URL_REV);
}

/** The URL-safe decoding of `text` past its first `start` characters, without copying the text first. */
export function base64UrlToBytesFrom(text: string, start: number): Uint8Array {
  return decodeBase64(text, URL_REV, start);
}

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i] >> 4] + HEX[bytes[i] & 15];
  return out;
}

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

export function hexToBytes(text: string): Uint8Array {
  if (text.length % 2 !== 0) throw cryptoError('ERR_INVALID_LENGTH', { detail: 'hex string has odd length' });
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) {
    const hi = hexDigit(text.charCodeAt(2 * i));
    const lo = hexDigit(text.charCodeAt(2 * i + 1));
    if (hi < 0 || lo < 0) throw cryptoError('ERR_MALFORMED_ENVELOPE', { detail: 'invalid hex character' });
    out[i] = (hi << 4) | lo;
  }
  return out;
}

const encoder = new TextEncoder();
// WHATWG replacement mode; the default decoder also drops one leading BOM. Made on first use, so
// that the rest of this module loads on an engine without one.
let decoder: TextDecoder | undefined;

export function utf8ToBytes(text: string): Uint8Array {
  return encoder.encode(text);
}

export function bytesToUtf8(bytes: Uint8Array): string {
  decoder ??= new TextDecoder('utf-8');
  return decoder.decode(bytes);
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function readUint32BE(bytes: Uint8Array, offset: number): number {
  // A negative or fractional offset is treated as out of range rather than read from.
  if (!Number.isInteger(offset) || offset < 0 || offset + 4 > bytes.length) {
    throw cryptoError('ERR_MALFORMED_ENVELOPE', { detail: 'truncated 32-bit field' });
  }
  return ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0;
}

export function writeUint32BE(n: number): Uint8Array {
  const out = new Uint8Array(4);
  putUint32BE(out, 0, n);
  return out;
}

/** writeUint32BE into `out` at `at`. */
export function putUint32BE(out: Uint8Array, at: number, n: number): void {
  const v = Math.trunc(n) >>> 0;
  out[at] = v >>> 24;
  out[at + 1] = (v >>> 16) & 0xff;
  out[at + 2] = (v >>> 8) & 0xff;
  out[at + 3] = v & 0xff;
}

/** Text as its UTF-8 bytes, bytes unchanged, nothing as no bytes. */
export function toBytes(value: string | Uint8Array | null | undefined): Uint8Array {
  if (value === undefined || value === null) return new Uint8Array(0);
  return typeof value === 'string' ? utf8ToBytes(value) : value;
}
