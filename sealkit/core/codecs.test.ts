import {
  base64ToBytes,
  base64UrlToBytes,
  base64UrlToBytesFrom,
  bytesToBase64,
  bytesToBase64Url,
  bytesToHex,
  bytesToUtf8,
  concatBytes,
  hexToBytes,
  readUint32BE,
  utf8ToBytes,
  writeUint32BE,
} from './codecs';

const b = (...xs: number[]) => new Uint8Array(xs);
const fail = (code: string, detail: string) => expect.objectContaining({ code, params: { detail } });

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('RFC 4648 vector %j', (text, encoded) => {
    expect(bytesToBase64(utf8ToBytes(text))).toBe(encoded);
    expect(bytesToUtf8(base64ToBytes(encoded))).toBe(text);
    expect(bytesToBase64Url(utf8ToBytes(text))).toBe(encoded.replace(/=/g, ''));
  });

  it('keeps the two alphabets apart', () => {
    expect(bytesToBase64(b(0xfb, 0xff))).toBe('+/8=');
    expect(bytesToBase64Url(b(0xfb, 0xff))).toBe('-_8');
    expect(base64UrlToBytes('-_8')).toEqual(b(0xfb, 0xff));
    expect(() => base64ToBytes('-_8')).toThrow(fail('ERR_MALFORMED_ENVELOPE', 'invalid base64 character'));
    expect(() => base64UrlToBytes('+/8=')).toThrow(fail('ERR_MALFORMED_ENVELOPE', 'invalid base64 character'));
  });

  it('is lenient about padding and leftover bits only', () => {
    for (const text of ['Zg', 'Zg=', 'Zg====']) expect(base64ToBytes(text)).toEqual(b(0x66));
    for (const text of ['Zg=x', ' Zg', 'Zm9v\nYg', 'Zé']) {
      expect(() => base64ToBytes(text)).toThrow(fail('ERR_MALFORMED_ENVELOPE', 'invalid base64 character'));
    }
  });

  // Texts that differ only in such a character give the same bytes, never other ones, and whoever
  // reads secrets from them authenticates those bytes: the envelope refuses any it did not seal.
  it('drops a lone leftover character unread ("Z" gives no bytes), safe because the envelope authenticates what it decodes', () => {
    expect(base64ToBytes('Z')).toEqual(b());
    expect(base64UrlToBytes(bytesToBase64Url(b(1, 2, 3)) + 'Z')).toEqual(b(1, 2, 3));
  });

  // Lengths around the encoder's chunk of 49152 bytes, the 8192 characters it hands String.fromCharCode
  // at once where there is no decoder, and its decoder's groups of four characters, each tail (0, 1
  // or 2 bytes over a group) included, against node's own base64.
  const LENGTHS = [0, 1, 2, 3, 4, 5, 6141, 6142, 6143, 6144, 6145, 6146, 12288, 12290, 49151, 49152, 49153, 49155, 70001, 98305];
  it.each(LENGTHS)('agrees with node on %d bytes', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 151 + (i >> 8) * 7 + 11) & 0xff);
    const std = Buffer.from(bytes).toString('base64');
    const url = Buffer.from(bytes).toString('base64url');
    expect(bytesToBase64(bytes)).toBe(std);
    expect(bytesToBase64Url(bytes)).toBe(url);
    // As hex: jest compares long byte arrays one element at a time.
    const hex = Buffer.from(bytes).toString('hex');
    for (const decoded of [base64ToBytes(std), base64UrlToBytes(url), base64UrlToBytesFrom('mvc1.' + url, 5)]) {
      expect([decoded instanceof Uint8Array, Buffer.from(decoded).toString('hex')]).toEqual([true, hex]);
    }
    // The same bytes as windows into a larger buffer, on and off a word boundary.
    for (const offset of [1, 4]) {
      const host = new Uint8Array(n + 8).fill(0xa5);
      host.set(bytes, offset);
      expect(bytesToBase64Url(host.subarray(offset, offset + n))).toBe(url);
    }
  });

  // An engine without a usable TextDecoder (older Hermes; one whose decode gives no string) makes
  // the text through String.fromCharCode instead.
  describe.each([
    ['no TextDecoder', undefined],
    ['a TextDecoder that gives no text', class {
      decode() {
        return { length: 1 };
      }
    }],
  ])('with %s', (_name, stand) => {
    let codecs: typeof import('./codecs');
    beforeAll(() => {
      const saved = globalThis.TextDecoder;
      (globalThis as { TextDecoder?: unknown }).TextDecoder = stand;
      try {
        jest.isolateModules(() => {
          codecs = require('./codecs');
        });
      } finally {
        globalThis.TextDecoder = saved;
      }
    });

    it.each(LENGTHS)('writes what node writes for %d bytes', (n) => {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 151 + (i >> 8) * 7 + 11) & 0xff);
      expect(codecs.bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      expect(codecs.bytesToBase64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
    });
  });

  it('refuses a stranger wherever it stands, also outside ASCII where the low byte is in the alphabet', () => {
    const good = bytesToBase64Url(new Uint8Array(30)); // 40 characters, ten whole groups
    // U+0141 has the low byte of "A"; U+FF3A that of "Z".
    for (const bad of ['\u0141', '\uff3a', '=', '+', ' ', '\u0000']) {
      for (const at of [0, 3, 17, 38, 39]) {
        const text = good.slice(0, at) + bad + good.slice(at + 1);
        if (bad === '=' && at === 39) continue; // a trailing "=" is dropped
        expect(() => base64UrlToBytes(text)).toThrow(fail('ERR_MALFORMED_ENVELOPE', 'invalid base64 character'));
      }
    }
    expect(base64UrlToBytes(good + 'A')).toEqual(new Uint8Array(30)); // 4k + 1 characters: the last gives no byte
  });

  it('round-trips 32 random bytes through 43 URL-safe characters', () => {
    const key = crypto.getRandomValues(new Uint8Array(32));
    const text = bytesToBase64Url(key);
    expect(text).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(base64UrlToBytes(text)).toEqual(key);
  });
});

describe('hex', () => {
  it('reads either case and writes lower case', () => {
    expect(hexToBytes('')).toEqual(b());
    expect(hexToBytes('0A')).toEqual(b(10));
    expect(hexToBytes('0a')).toEqual(b(10));
    expect(bytesToHex(b(0, 0x0f, 0xa0, 0xff))).toBe('000fa0ff');
  });

  it('refuses odd lengths and non-digits', () => {
    expect(() => hexToBytes('abc')).toThrow(fail('ERR_INVALID_LENGTH', 'hex string has odd length'));
    for (const pair of ['+1', ' 1', '0x', 'g0', '-1']) {
      expect(() => hexToBytes(pair)).toThrow(fail('ERR_MALFORMED_ENVELOPE', 'invalid hex character'));
    }
  });
});

describe('utf8 and bytes', () => {
  it('decodes in replacement mode and drops one leading BOM', () => {
    expect(bytesToUtf8(b(0xc3))).toBe('\ufffd');
    expect(bytesToUtf8(b(0xef, 0xbb, 0xbf, 0x41))).toBe('A');
    expect(bytesToUtf8(b(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf))).toBe('\ufeff');
    expect(utf8ToBytes('\u00e9')).toEqual(b(0xc3, 0xa9));
    expect(utf8ToBytes('\ud800')).toEqual(b(0xef, 0xbf, 0xbd));
  });

  it('concatenates into a fresh array', () => {
    const one = b(1, 2);
    const copy = concatBytes(one);
    expect(copy).toEqual(one);
    expect(copy).not.toBe(one);
    expect(concatBytes()).toEqual(b());
    expect(concatBytes(b(1), b(), b(2, 3))).toEqual(b(1, 2, 3));
  });

  it('reads 32-bit fields only inside the array', () => {
    expect(readUint32BE(b(0, 0, 1, 0), 0)).toBe(256);
    expect(readUint32BE(b(9, 9, 0xff, 0xff, 0xff, 0xff), 2)).toBe(4294967295);
    const window = b(7, 0, 0, 0, 5).subarray(1);
    expect(readUint32BE(window, 0)).toBe(5);
    for (const offset of [3, -1, 0.5]) {
      expect(() => readUint32BE(b(0, 0, 0, 0, 0, 0), offset)).toThrow(fail('ERR_MALFORMED_ENVELOPE', 'truncated 32-bit field'));
    }
  });

  it.each([
    [4294967295, [0xff, 0xff, 0xff, 0xff]],
    [4294967296, [0, 0, 0, 0]],
    [-1, [0xff, 0xff, 0xff, 0xff]],
    [258.9, [0, 0, 1, 2]],
  ])('writeUint32BE(%d)', (n, bytes) => {
    expect(writeUint32BE(n)).toEqual(b(...bytes));
  });
});
