/*
 * Checks the SRP client code against the reference server, which repeats the exchange from the
 * same x, salt and identity. Fixed values of a and b make the proofs repeatable, and edge values
 * of B, the salt and the group name probe the refusals. The password tests swap Argon2 for a quick
 * hash through the shared configuration and put the old one back afterwards. The last tests feed
 * canned replies to the JSON request helper.
 */
import { checkPrimeSync } from 'node:crypto';
import { configure, getConfig } from '../core/config';
import {
  SRP_GROUPS,
  SrpError,
  computeClientProof,
  computeX,
  createSrpRegistration,
  createSrpRegistrationWithBundleKey,
  deriveAccountSecrets,
  normalizeHexLoose,
  pad,
  postJSON,
  serverProofMatches,
  srpProofFromX,
  toBytesMin,
} from './srp';
import { deriveBundleKey } from './kdf';
import { DirectLoginError } from './pkce';
import { big, buf, fakeArgon2, powm, referenceServer, sha } from './srp-reference';

/**
 * Meets the default Argon2id floors; the tests below go under them by lowering the memory or by
 * raising the floor.
 */
const COST = { memory_kib: 19456, time: 2, threads: 1 };

describe('SRP-6a client proof', () => {
  // Primality of the 4096-bit modulus takes seconds on its own.
  it('uses RFC 5054 safe primes of the stated sizes', () => {
    for (const [name, bits, gen] of [['srp-2048', 2048, 2n], ['srp-4096', 4096, 5n]] as const) {
      const { N, g, len } = SRP_GROUPS[name];
      expect(g).toBe(gen);
      expect(N.toString(2)).toHaveLength(bits);
      expect(len * 8).toBe(bits);
      expect(checkPrimeSync(N)).toBe(true);
      // With (N - 1) / 2 also prime, the order of any element can only be 1, 2, q or 2q, which is
      // what the two checks on g rely on.
      expect(checkPrimeSync((N - 1n) / 2n)).toBe(true);
      // g generates the whole group or its prime-order half, never a small subgroup.
      const q = (N - 1n) / 2n;
      // By Euler's criterion g^q is 1 when g lies in the half of order q and N - 1 when it
      // generates the whole group.
      expect([1n, N - 1n]).toContain(powm(g, q, N));
      // Rules out the orders 1 and 2, leaving only q and 2q.
      expect(powm(g, 2n, N)).not.toBe(1n);
    }
  }, 30000);

  it.each([
    ['srp-2048', 'Alice@Example.COM'],
    ['srp-4096', '  Bob@Ünïcode.Test '],
  ])('agrees with an independent computation over %s', (groupName, identity) => {
    const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    const x = 0x1234567890abcdefn * 0xfedcba0987654321n;
    const server = referenceServer(groupName, x, identity, salt, 0xb0b0b0b0b0b0n);
    // The client gets the salt with a 0x prefix and capital digits while the server has the raw
    // bytes, so equal proofs also show that the text form of the salt does not matter.
    const proof = srpProofFromX({ email: identity, x, saltHex: '0x' + salt.toString('hex').toUpperCase(), BHex: server.BHex, group: groupName, a: 0xa11ce5n });
    const want = server.finish(proof.A);
    expect(proof.M1).toBe(want.M1);
    expect(proof.expectedM2).toBe(want.M2);
    expect(serverProofMatches(want.M2.toUpperCase(), proof.expectedM2)).toBe(true);
  });

  it('refuses a wrong server proof, of any shape', () => {
    const server = referenceServer('srp-2048', 7n, 'a@b.c', Buffer.alloc(16, 1), 99n);
    const proof = srpProofFromX({ email: 'a@b.c', x: 7n, saltHex: '01'.repeat(16), BHex: server.BHex, a: 5n });
    const good = server.finish(proof.A).M2;
    // Changes only the last hex digit, so the length stays right and the comparison itself has to
    // notice.
    const flipped = good.slice(0, -1) + (good.endsWith('0') ? '1' : '0');
    // In order: a wrong value, one byte too few, no text, the right length with non-hex digits,
    // and no proof at all. Each gives false and none throws.
    for (const bad of [flipped, good.slice(2), '', 'zz' + good.slice(2), undefined]) {
      expect(serverProofMatches(bad as string, proof.expectedM2)).toBe(false);
    }
    // Outer spaces, a 0x prefix and capital digits are accepted around a correct proof.
    expect(serverProofMatches(`  0x${good.toUpperCase()} `, proof.expectedM2)).toBe(true);
  });

  it('sends A without leading zeros but hashes it padded', () => {
    // a = 1 gives A = g = 2: one byte on the wire, 256 bytes in every hash.
    const server = referenceServer('srp-2048', 3n, 'p@q.r', Buffer.alloc(16, 2), 12345n);
    const proof = srpProofFromX({ email: 'p@q.r', x: 3n, saltHex: '02'.repeat(16), BHex: server.BHex, a: 1n });
    expect(proof.A).toBe('02');
    expect(proof.M1).toBe(server.finish(proof.A).M1);
  });

  it.each([
    ['B = 0', '0', 'invalid_public_b'],
    ['B = N', SRP_GROUPS['srp-2048'].N.toString(16), 'invalid_public_b'],
    ['B = 2N', (2n * SRP_GROUPS['srp-2048'].N).toString(16), 'invalid_public_b'],
    ['non-hex B', 'xyz', 'malformed_number'],
    ['empty B', '', 'malformed_number'],
  ])('refuses %s', (_label, BHex, code) => {
    // 2N is refused like 0 and N because B is reduced before the test, while text that is no hex
    // number fails earlier with its own code.
    expect(() => srpProofFromX({ email: 'e', x: 1n, saltHex: 'aa'.repeat(16), BHex, a: 3n })).toThrow(
      expect.objectContaining({ name: 'SrpError', code }),
    );
  });

  it('refuses unknown groups by name; an empty name is the 2048-bit group', () => {
    expect(() => srpProofFromX({ email: 'e', x: 1n, saltHex: 'aa', BHex: '05', group: 'srp-1024', a: 2n })).toThrow(
      new SrpError('unknown_group', 'مجموعة SRP غير معروفة: srp-1024'),
    );
    // With a = 0 the public value is g^0 = 1, sent as '01'. The call succeeds, so the empty name
    // did find a group.
    expect(srpProofFromX({ email: 'e', x: 1n, saltHex: 'aa', BHex: '05', group: '', a: 0n }).A).toBe('01');
  });

  it('reads an odd-length salt with a 0 in front, as the direct sign-in derivation does', () => {
    // The server hashes the bytes 0a bc, and the client has to reach the same bytes from the three
    // digits 'ABC'.
    const server = referenceServer('srp-2048', 11n, 'o@d.d', Buffer.from('0abc', 'hex'), 777n);
    const proof = srpProofFromX({ email: 'o@d.d', x: 11n, saltHex: 'ABC', BHex: server.BHex, a: 9n });
    expect(proof.M1).toBe(server.finish(proof.A).M1);
    expect(normalizeHexLoose(' 0xABC ')).toBe('0abc');
    for (const bad of ['', '0x', 'abg']) expect(() => normalizeHexLoose(bad)).toThrow(new DirectLoginError('unknown', 'malformed salt'));
  });

  it('pads to the group length and never shortens', () => {
    expect(pad(1n, 4)).toEqual(new Uint8Array([0, 0, 0, 1]));
    // Five bytes do not fit a length of 4, and all five are kept, because cutting them would
    // change the number.
    expect(pad(0x0102030405n, 4)).toEqual(toBytesMin(0x0102030405n));
    expect(toBytesMin(0n)).toHaveLength(0);
  });
});

describe('password secret and registration', () => {
  // The configuration is shared state, so the previous Argon2 function is kept here and restored
  // after the group.
  const saved = getConfig().argon2;
  beforeAll(() => configure({ argon2: fakeArgon2 }));
  afterAll(() => configure({ argon2: saved }));

  it('derives x as H(salt, key) over the NFKC password, with the bundle key from the same key', async () => {
    const salt = new Uint8Array(16).fill(4);
    // The password starts with the single ligature character, which NFKC turns into the two
    // letters f and i. The key is built from the normalised text, so computeX matches only if it
    // normalises as well.
    const key = await fakeArgon2(new TextEncoder().encode('ﬁle'.normalize('NFKC')), salt);
    const x = await computeX('ﬁle', salt, COST);
    expect(x).toBe(big(sha(Buffer.from(salt), Buffer.from(key))));
    const both = await deriveAccountSecrets('ﬁle', salt, COST);
    expect(both.x).toBe(x);
    expect(both.bundleKey).toEqual(deriveBundleKey(key));
  });

  it('keeps the Argon2id floors on the announced cost', async () => {
    const salt = new Uint8Array(16);
    await expect(computeX('pw', salt, { memory_kib: 8192, time: 2, threads: 1 })).rejects.toMatchObject({ code: 'ERR_INVALID_KDF_PARAMS' });
    // The caller's floor of 65536 KiB is above the announced 19456, so a cost that passes by
    // default is refused here.
    await expect(computeX('pw', salt, COST, { minMemoryKiB: 65536 })).rejects.toMatchObject({
      params: { detail: 'memoryKiB=19456 < required floor 65536' },
    });
  });

  it('registers a verifier that the reference server accepts', async () => {
    const reg = await createSrpRegistration('correct horse', COST);
    expect(reg.group).toBe('srp-2048');
    expect(reg.salt).toMatch(/^[0-9a-f]{32}$/);
    const salt = Buffer.from(reg.salt, 'hex');
    const x = await computeX('correct horse', salt, COST);
    const { N, g } = SRP_GROUPS['srp-2048'];
    // Recomputes g^x mod N from the returned salt alone, as a later login would have to.
    expect(reg.verifier).toBe(buf(powm(g, x, N)).toString('hex'));
    const withKey = await createSrpRegistrationWithBundleKey('pw', COST, 'srp-4096');
    expect(withKey.registration.group).toBe('srp-4096');
    expect(withKey.bundleKey).toHaveLength(32);
    await expect(createSrpRegistration('pw', COST, 'srp-9')).rejects.toMatchObject({ code: 'unknown_group' });
  });

  it('computeClientProof uses a given x, even 0, and asks for something to prove', async () => {
    // x = 0 makes the verifier g^0 = 1. A truthiness test on x would take it for a missing value
    // and ask for a password.
    const server = referenceServer('srp-2048', 0n, 'z@z.z', Buffer.alloc(16, 9), 55n);
    const proof = await computeClientProof({ email: 'z@z.z', x: 0n, saltHex: '09'.repeat(16), BHex: server.BHex });
    expect(proof.M1).toBe(server.finish(proof.A).M1);
    await expect(computeClientProof({ email: 'z', saltHex: '09', BHex: '05' })).rejects.toMatchObject({ code: 'missing_credentials' });
  });
});

describe('postJSON', () => {
  const reply = (status: number, body: string) => async () => ({ status, text: async () => body });
  // The rows show the order of lookup: a code inside the error record, then one at the top level,
  // then error as plain text, then 'request_failed'. Without a message the text is the HTTP
  // status.
  it.each([
    [400, '{"error":{"code":"bad_b","message":"no"}}', 'bad_b', 'no'],
    [401, '{"code":"top","message":"m"}', 'top', 'm'],
    [403, '{"error":"plain_code"}', 'plain_code', 'HTTP 403'],
    [500, '{"error":{"message":"only a message"}}', 'request_failed', 'only a message'],
    [502, 'not json', 'request_failed', 'HTTP 502'],
  ])('turns a %i reply into SrpError', async (status, body, code, message) => {
    await expect(postJSON(reply(status, body), 'u', {})).rejects.toEqual(new SrpError(code, message, status));
  });

  it('gives {} for an empty success body and passes request failures unchanged', async () => {
    await expect(postJSON(reply(200, ''), 'u', {})).resolves.toEqual({});
    const boom = new TypeError('offline');
    // toBe asks for the very same error object, so wrapping a network failure would break this.
    await expect(postJSON(async () => Promise.reject(boom), 'u', {})).rejects.toBe(boom);
  });
});
