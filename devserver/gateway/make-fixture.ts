// Writes fixtures/gateway.json: salt and SRP verifier of each demo user, from a password given on the command line.
// Run: npx tsx devserver/gateway/make-fixture.ts '<demo password>' [totp secret]
import { argon2id } from '@noble/hashes/argon2.js';
import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { GROUPS, bigToBuf, hexToBig, powMod, sha256 } from './srp-server';
import type { Argon2Cost, GatewayUser } from './store';

/**
 * Builds the gateway's user fixture from a single password shared by both demo users. For each
 * user, main draws a fresh salt, then verifierFor stretches the password with Argon2id and raises
 * the group's generator to the result, so the salt must be set before the verifier is computed.
 * The password itself is not written out.
 */
const COST: Argon2Cost = { memory_kib: 19456, time: 3, threads: 4 };

/**
 * Computes x = SHA-256(salt, Argon2id key), then g^x mod N. NFKC gives the same key for equivalent
 * Unicode spellings of a password. An unknown group name throws at the destructuring.
 */
export function verifierFor(password: string, saltHex: string, group: string, cost: Argon2Cost): string {
  const salt = Buffer.from(saltHex, 'hex');
  const key = argon2id(Buffer.from(password.normalize('NFKC'), 'utf8'), salt, { m: cost.memory_kib, t: cost.time, p: cost.threads, dkLen: 32 });
  const x = hexToBig(sha256(salt, Buffer.from(key)).toString('hex'));
  key.fill(0);
  const { N, g } = GROUPS[group];
  return bigToBuf(powMod(g, x, N)).toString('hex');
}

function randomBase32(bytes: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let acc = 0;
  let bits = 0;
  let out = '';
  for (const b of randomBytes(bytes)) {
    acc = (acc << 8) | b;
    bits += 8;
    // Up to 4 bits carry over to the next byte; 20 bytes are 160 bits, so exactly 32 characters
    // with none left over.
    while (bits >= 5) {
      bits -= 5;
      out += alphabet[(acc >> bits) & 31];
    }
  }
  return out;
}

function main() {
  const [password, totpSecret] = process.argv.slice(2);
  if (!password) throw new Error('usage: make-fixture.ts <password> [totp secret]');
  const recovery = ['demo-recovery-one', 'demo-recovery-two'];
  const users: GatewayUser[] = [
    { user_id: 'u-student-1', identity: 'student@corvellion.test', group: 'srp-2048', salt: '', verifier: '', argon2: COST },
    {
      user_id: 'u-teacher-1',
      identity: 'teacher@corvellion.test',
      group: 'srp-4096',
      salt: '',
      verifier: '',
      argon2: COST,
      totp_secret: totpSecret ?? randomBase32(20),
      recovery_code_sha256: recovery.map((c) => createHash('sha256').update(c).digest('hex')),
    },
  ];
  for (const u of users) {
    u.salt = randomBytes(16).toString('hex');
    u.verifier = verifierFor(password, u.salt, u.group, u.argon2);
  }
  // The cost is stored once at the top; gatewayState gives it back to users that have none.
  const out = { argon2: COST, users: users.map(({ argon2: _a, ...rest }) => rest) };
  writeFileSync(join(__dirname, '..', 'fixtures', 'gateway.json'), JSON.stringify(out, null, 2) + '\n');
}

if (require.main === module) main();
