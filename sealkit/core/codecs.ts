import { cryptoError } from '../errors/error';

const STD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const HEX = '0123456789abcdef';

function reverseTable(alphabet: string): Int16Array {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
}
const STD_REV = reverseTable(STD);
const URL_REV = reverseTable(URL);

function encodeBase64(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const has1 = i + 1 < bytes.length;
    const has2 = i + 2 < bytes.length;
    const b1 = has1 ? bytes[i + 1] : 0;
    const b2 = has2 ? bytes[i + 2] : 0;
    out += alphabet[b0 >> 2] + alphabet[((b0 & 3) << 4) | (b1 >> 4)];
    if (has1) out += alphabet[((b1 & 15) << 2) | (b2 >> 6)];
    else if (pad) out += '=';
    if (has2) out += alphabet[b2 & 63];
    else if (pad) out += '=';
  }
  return out;
}

function decodeBase64(text: string, reverse: Int16Array): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? reverse[c] : -1;
    if (v < 0) throw cryptoError('ERR_MALFORMED_ENVELOPE', { detail: 'invalid base64 character' });
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.slice(0, n);
}

export function bytesToBase64(bytes: Uint8Array): string {
  return encodeBase64(bytes, STD, true);
}

export function base64ToBytes(text: string): Uint8Array {
  return decodeBase64(text, STD_REV);
}

export function bytesToBase64Url(bytes: Uint8Array): string {
  return encodeBase64(bytes, URL, false);
}

export function base64UrlToBytes(text: string): Uint8Array {
  return decodeBase64(text, URL_REV);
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
// WHATWG replacement mode; the default decoder also drops one leading BOM.
const decoder = new TextDecoder('utf-8');

export function utf8ToBytes(text: string): Uint8Array {
  return encoder.encode(text);
}

export function bytesToUtf8(bytes: Uint8Array): string {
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
  const v = Math.trunc(n) >>> 0;
  return new Uint8Array([v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]);
}

/** Text as its UTF-8 bytes, bytes unchanged, nothing as no bytes. */
export function toBytes(value: string | Uint8Array | null | undefined): Uint8Array {
  if (value === undefined || value === null) return new Uint8Array(0);
  return typeof value === 'string' ? utf8ToBytes(value) : value;
}
