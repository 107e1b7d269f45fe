/** Argon2id cost; further members may ride along and are ignored. */
export interface KdfParams {
  memoryKiB: number;
  iterations: number;
  parallelism: number;
}

/** An outside Argon2id function: (password, salt, cost, key length) -> key bytes. */
export type Argon2Hook = (password: Uint8Array, salt: Uint8Array, params: KdfParams, keyLength: number) => Promise<Uint8Array>;
