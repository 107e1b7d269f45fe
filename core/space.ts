// The space the user last chose, remembered on the device.
import { create } from 'zustand';
import { keyValueStore } from '../platform/kv';

export type Space = 'student' | 'teach';

export const SPACE_KEY = 'mv.academy.space';

export interface SpaceState {
  space: Space;
  load(): Promise<void>;
  setSpace(space: Space): Promise<void>;
}

export const useSpace = create<SpaceState>()((set) => ({
  space: 'student',

  async load() {
    let stored: string | null = null;
    try {
      stored = await keyValueStore.getItem(SPACE_KEY);
    } catch {
      stored = null;
    }
    set({ space: stored === 'teach' ? 'teach' : 'student' });
  },

  async setSpace(space) {
    set({ space });
    try {
      await keyValueStore.setItem(SPACE_KEY, space);
    } catch {
      // kept for this run only
    }
  },
}));

/** Teach applies only when chosen and the user's record grants it. */
export function effectiveSpace(space: Space, spaces?: readonly string[] | null): Space {
  return space === 'teach' && !!spaces && spaces.includes('teach') ? 'teach' : 'student';
}
