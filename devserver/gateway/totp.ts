// RFC 6238 authenticator codes (HMAC-SHA-1, 30 s, 6 digits) for the demo second factor.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Decode(text: string): Buffer {
  const clean = text.toUpperCase().replace(/[\s=]/g, '');
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of clean) {
    const v = B32.indexOf(ch);
    if (v < 0) throw new Error('invalid base32 secret');
    acc = (acc << 5) | v;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return Buffer.from(out);
}

export const TOTP_STEP_SEC = 30;

export function hotp(secret: Buffer, counter: number, digits = 6): string {
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac('sha1', secret).update(msg).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  const bin = ((mac[offset] & 0x7f) << 24) | (mac[offset + 1] << 16) | (mac[offset + 2] << 8) | mac[offset + 3];
  return String(bin % 10 ** digits).padStart(digits, '0');
}

export const totpStep = (atMs: number) => Math.floor(atMs / 1000 / TOTP_STEP_SEC);

/** The code an authenticator shows for a base32 secret at a time (now by default). */
export function totpCode(secretBase32: string, atMs: number = Date.now()): string {
  return hotp(base32Decode(secretBase32), totpStep(atMs));
}

/** The step a code belongs to within one step of drift either way, or null. */
export function matchTotp(secretBase32: string, code: string, atMs: number = Date.now()): number | null {
  const secret = base32Decode(secretBase32);
  const step = totpStep(atMs);
  for (const s of [step, step - 1, step + 1]) if (hotp(secret, s) === code) return s;
  return null;
}

/** The current code of the demo teacher, for the README and the browser tests. */
export function currentDemoTotpCode(atMs: number = Date.now(), fixture = join(__dirname, '..', 'fixtures', 'gateway.json')): string {
  const data = JSON.parse(readFileSync(fixture, 'utf8')) as { users: Array<{ totp_secret?: string }> };
  const secret = data.users.find((u) => u.totp_secret)?.totp_secret;
  if (!secret) throw new Error('no demo user with an authenticator');
  return totpCode(secret, atMs);
}
