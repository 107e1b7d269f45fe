import { builtinBackend } from '../core/backend';
import type { KdfParams } from '../identity/kdf-types';

/** Under jest the transformed Argon2id is slow; tests of the code around it run the primitive at this cost instead. */
export const CHEAP_COST: KdfParams = { memoryKiB: 64, iterations: 1, parallelism: 1 };

export function useCheapArgon2(): { argon2id: jest.SpyInstance; argon2idFull: jest.SpyInstance } {
  const realFull = builtinBackend.argon2idFull;
  const argon2idFull = jest
    .spyOn(builtinBackend, 'argon2idFull')
    .mockImplementation((pw, salt, secret, ad, _cost, dkLen, options) => realFull(pw, salt, secret, ad, CHEAP_COST, dkLen, options));
  const argon2id = jest
    .spyOn(builtinBackend, 'argon2id')
    .mockImplementation((pw, salt, _cost, dkLen) => realFull(pw, salt, new Uint8Array(0), new Uint8Array(0), CHEAP_COST, dkLen));
  return { argon2id, argon2idFull };
}

/** What the cheap primitive gives for these inputs. */
export function cheapArgon2(pw: Uint8Array, salt: Uint8Array, dkLen = 32): Promise<Uint8Array> {
  return builtinBackend.argon2idFull(pw, salt, new Uint8Array(0), new Uint8Array(0), CHEAP_COST, dkLen);
}
