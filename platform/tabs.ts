import type { TabShare } from './tabs-types';

export type { SharedSession, TabShare } from './tabs-types';

// The phone runs one copy of the app: there is nobody to share a sign-in with.
export const tabShare: TabShare = {
  exclusive: (fn) => fn(),
  read: async () => null,
  begin: async () => undefined,
  publish: async () => true,
  end: async () => undefined,
  subscribe: () => () => undefined,
};
