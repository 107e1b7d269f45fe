// The version gate: closed while the academy API demands a newer client.
import { create } from 'zustand';
import { APP_VERSION, dataOf, isObj, onUpgradeRequired, request, str } from './api';

export const CLIENT_NAME = 'academy-mobile';

export interface GateState {
  /** null while open; else the required version, "" when the server named none. */
  upgrade: string | null;
  require(version: string | null): void;
}

export const useGate = create<GateState>()((set) => ({
  upgrade: null,
  require(version) {
    set({ upgrade: version });
  },
}));

// Every HTTP 426 closes the gate, from the first call on.
onUpgradeRequired((version) => useGate.getState().require(version));

function leadingNumber(piece: string | undefined): number {
  const m = /^\d+/.exec(piece ?? '');
  return m ? Number(m[0]) : 0;
}

export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const parts = (v: string) => v.split(/[-+]/)[0].split('.');
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) {
    const x = leadingNumber(pa[i]);
    const y = leadingNumber(pb[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export function minVersionOf(reply: unknown): string {
  const table = dataOf(reply).min_client_versions;
  if (!isObj(table)) return '';
  const v = str(table[CLIENT_NAME]);
  return /^\d+\.\d+\.\d+/.test(v) ? v : '';
}

export async function checkMinVersion(current: string = APP_VERSION): Promise<string | null> {
  const min = minVersionOf(await request('/v1/meta', { auth: false }));
  return min !== '' && compareVersions(current, min) === -1 ? min : null;
}
