/*
 * Checks the hand-written SHA-256, HMAC and UTF-8 code against Node's crypto, Buffer and published
 * vectors, then the fingerprint built on top of them. The digest tests come first because a fault
 * there would also break each fingerprint. The later tests cover which device IDs are refused and
 * that a provider reads its ID just once. Node's modules serve as the reference here, while the
 * code under test does not use them.
 */
import { createHash, createHmac } from 'node:crypto';
import {
  TOLVEK_MOBILE_FP_KEY,
  createTolvekDeviceFingerprint,
  fingerprintFromVendorId,
  normalizeVendorId,
  tolvekHmacSha256,
  tolvekSha256,
  tolvekUtf8,
} from './fingerprint';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Copied into a plain Uint8Array, so the code under test is not handed Node's Buffer subclass.
 */
const bytes = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
const fill = (n: number, v: number) => new Uint8Array(n).fill(v);

describe('SHA-256 and HMAC', () => {
  it('agrees with the standard digest around the block boundary', () => {
    expect(hex(tolvekSha256(new Uint8Array(0)))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(hex(tolvekSha256(bytes('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Padding adds at least 9 bytes. 55 + 9 = 64 just fills one block, while 56 spills into a
    // second; 119 + 9 = 128 just fills two. 63, 64 and 65 surround the block size itself.
    for (const n of [55, 56, 63, 64, 65, 119, 1000]) {
      // Gives 7, 38, 69 and so on, repeating only after 256 bytes, so swapped or skipped bytes
      // change the digest.
      const data = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 255);
      expect(hex(tolvekSha256(data))).toBe(createHash('sha256').update(data).digest('hex'));
    }
  });

  // RFC 4231, test cases 1 to 4, 6 and 7 (case 5 truncates, compared on its 128 bits)
  const rfc4231: [Uint8Array, Uint8Array, string][] = [
    [fill(20, 0x0b), bytes('Hi There'), 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    [bytes('Jefe'), bytes('what do ya want for nothing?'), '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843'],
    [fill(20, 0xaa), fill(50, 0xdd), '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe'],
    [Uint8Array.from({ length: 25 }, (_, i) => i + 1), fill(50, 0xcd), '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b'],
    [fill(131, 0xaa), bytes('Test Using Larger Than Block-Size Key - Hash Key First'), '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54'],
    [
      fill(131, 0xaa),
      bytes('This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.'),
      '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
    ],
  ];
  // The last two vectors have 131-byte keys, longer than the 64-byte block, and so exercise the
  // branch that hashes the key first.
  it.each(rfc4231.map((c, i) => [i, ...c] as const))('RFC 4231 vector %#', (_i, key, data, mac) => {
    expect(hex(tolvekHmacSha256(key, data))).toBe(mac);
  });
  it('RFC 4231 truncated vector', () => {
    expect(hex(tolvekHmacSha256(fill(20, 0x0c), bytes('Test With Truncation'))).slice(0, 32)).toBe('a3b6167473100ee06e0c796c2955552b');
  });

  it('encodes UTF-8, a lone surrogate as U+FFFD', () => {
    // One character for each encoded length, from one byte to four.
    expect(hex(tolvekUtf8('aé€😀'))).toBe(Buffer.from('aé€😀').toString('hex'));
    // The y after the lone high surrogate must survive as 78 efbfbd 79. A decoder that took it for
    // the second half of a pair would swallow it.
    expect(hex(tolvekUtf8('x\ud800y'))).toBe('78efbfbd79');
    expect(hex(tolvekUtf8('\udc00'))).toBe('efbfbd');
  });
});

describe('device fingerprint', () => {
  it('is a keyed digest of the normalised ID', () => {
    const fp = fingerprintFromVendorId('android', '  A1B2C3D4E5F60718 ');
    expect(fp).toBe(fingerprintFromVendorId('android', 'a1b2c3d4e5f60718'));
    // Computed independently with Node, which pins the message format 'os:id' as well as the key.
    // Any change to either would give existing devices a new fingerprint.
    expect(fp).toBe('mvm1:' + createHmac('sha256', TOLVEK_MOBILE_FP_KEY).update('android:a1b2c3d4e5f60718').digest('hex'));
    expect(fp).toMatch(/^mvm1:[0-9a-f]{64}$/);
    expect(TOLVEK_MOBILE_FP_KEY).toMatch(/^[a-z0-9/-]{35}$/);
  });

  it.each([
    ['5 characters', 'abcde'],
    ['129 characters', 'a'.repeat(129)],
    ['an underscore', 'abc_def'],
    ['a dot', 'abc.def'],
    ['only zeros', '0000000000000000'],
    ['zeros and hyphens', '0000-0000-00'],
    ['the shared ID', '9774D56D682E549C'],
    ['no text', 42],
  ])('refuses an ID of %s', (_n, id) => {
    // The shared ID is given in upper case here, so its refusal also shows that the comparison
    // happens after lower-casing. The number must be refused before any text method is called on
    // it.
    expect(normalizeVendorId(id)).toBeNull();
    expect(fingerprintFromVendorId('android', id)).toBeNull();
  });

  it('accepts six characters of zeros and one letter, and 128 characters', () => {
    // The two accepted ends of the length range, against 5 and 129 above. A single letter is
    // enough to escape the all-zeros rule.
    expect(normalizeVendorId('00000a')).toBe('00000a');
    expect(normalizeVendorId('b'.repeat(128))).toBe('b'.repeat(128));
  });

  it('computes once, also when the ID cannot be read', async () => {
    const vendorId = jest.fn(() => {
      throw new Error('no id');
    });
    const p = createTolvekDeviceFingerprint({ os: 'android', vendorId });
    // peek comes first and meets the error. load must then return the remembered null without
    // calling the reader again.
    expect(p.peek()).toBeNull();
    expect(await p.load()).toBeNull();
    expect(vendorId).toHaveBeenCalledTimes(1);
    const ok = createTolvekDeviceFingerprint({ os: 'android', vendorId: () => 'abcdef123' });
    expect(await ok.load()).toBe(ok.peek());
  });
});
