// One direct sign-in against the devserver on loopback at the gateway's default cost, by phase, with
// the built-in Argon2id and with a native one behind the verified hook; and the SRP proof alone.
import { Algorithm, hashRaw } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';
import { createNativeArgon2Hook, type NativeArgon2Module } from '../core/bootstrap';
import { startDevServer } from '../devserver/main';
import { addGatewayUser, gatewayState } from '../devserver/gateway/store';
import { GROUPS, bigToBuf, hexToBig, powMod, serverEphemeral } from '../devserver/gateway/srp-server';
import { configure, createDirectLoginClient, createSrpRegistration, createVerifiedArgon2Hook, type SignInProgress } from '../sealkit';
import { srpProofFromX } from '../sealkit/identity/srp';

/**
 * Takes milliseconds, the unit of performance.now(), so a span of 812.34 prints as "812.3 ms".
 */
const ms = (n: number) => `${n.toFixed(1)} ms`;

// The phone module's shape, served by a native Argon2id on the host.
const hostNativeArgon2: NativeArgon2Module = {
  // Salt and hash cross this interface as hex, so the salt is decoded to raw bytes before hashing
  // and the raw result is encoded again on return.
  async argon2(password, saltHex, o) {
    const raw = await hashRaw(password, {
      algorithm: Algorithm.Argon2id,
      memoryCost: o.memory,
      timeCost: o.iterations,
      parallelism: o.parallelism,
      outputLen: o.hashLength,
      salt: Buffer.from(saltHex, 'hex'),
    });
    return { rawHash: raw.toString('hex') };
  },
};

async function signInByPhase(label: string): Promise<void> {
  // Port 0 lets the system pick a free port, so the client must take its address from dev.url.
  const dev = await startDevServer({ port: 0, webRoot: null, quiet: true });
  try {
    const cost = gatewayState(dev.state).defaultArgon2;
    const password = randomBytes(12).toString('base64url');
    const reg = await createSrpRegistration(password, cost);
    // The record carries the same cost the registration was derived with. Argon2id gives a
    // different result for different parameters, so another cost here would make the proof fail.
    addGatewayUser(dev.state, { user_id: 'u-student-1', identity: 'bench@corvellion.test', ...reg, argon2: cost });
    const client = createDirectLoginClient({ gatewayUrl: dev.url, accountUrl: dev.url, clientId: 'viduvez-academy-mobile', scopes: ['openid'] });
    const marks: Array<[string, number]> = [];
    // The clock starts after registration, so the derivation done there is not counted in the
    // sign-in.
    const start = performance.now();
    const out = await client.signIn({
      identifier: 'bench@corvellion.test',
      password,
      onProgress: (p: SignInProgress) => {
        // Repeated events of one phase keep only the first time: phases a, a, b leave two marks.
        if (marks.length === 0 || marks[marks.length - 1][0] !== p.phase) marks.push([p.phase, performance.now()]);
      },
    });
    const end = performance.now();
    if (out.status !== 'authenticated') throw new Error('bench sign-in did not finish: ' + out.status);
    console.log(`direct sign-in, ${label}, Argon2id ${cost.memory_kib} KiB x ${cost.time} passes x ${cost.threads} lanes: ${ms(end - start)}`);
    // A phase lasts until the next mark, and the last one until the end. Marks at 5 and 105 with
    // an end at 125 print 100 ms and 20 ms; the time before the first mark belongs to no phase.
    marks.forEach(([phase, at], i) => console.log(`  ${phase.padEnd(11)} ${ms((marks[i + 1]?.[1] ?? end) - at)}`));
  } finally {
    await dev.close();
  }
}

/**
 * Times only the client's proof: x is random instead of derived from a password, and the server's
 * B is made once beforehand.
 */
function proofAlone(groupName: string, rounds: number): void {
  const { N, g } = GROUPS[groupName];
  const x = hexToBig(randomBytes(32).toString('hex'));
  const eph = serverEphemeral(GROUPS[groupName], powMod(g, x, N));
  const saltHex = randomBytes(16).toString('hex');
  const BHex = bigToBuf(eph.B).toString('hex');
  // An untimed call first, so that one-time work does not fall into the average.
  srpProofFromX({ email: 'bench@corvellion.test', x, saltHex, BHex, group: groupName });
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) srpProofFromX({ email: 'bench@corvellion.test', x, saltHex, BHex, group: groupName });
  console.log(`SRP proof ${groupName}: ${ms((performance.now() - t0) / rounds)} per proof (${rounds} rounds)`);
}

export async function run(): Promise<void> {
  configure({ backend: 'builtin' });
  await signInByPhase('built-in Argon2id (noble)');
  // The first derivation through the hook also runs its known-answer test, as on the phone.
  configure({ argon2: createVerifiedArgon2Hook(createNativeArgon2Hook(hostNativeArgon2)) });
  await signInByPhase('native Argon2id (@node-rs/argon2) behind the verified hook');
  // The hook is process-wide configuration, so it is cleared once the sign-ins are over.
  configure({ argon2: null });
  proofAlone('srp-2048', 20);
  proofAlone('srp-4096', 5);
}
