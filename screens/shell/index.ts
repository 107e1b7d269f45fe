export { RootLayout, Shell, startClient } from './RootLayout';
export { Guard, useEffectiveSpace } from './Guard';
export { Index, AuthCallback, NotFound } from './redirects';
export { guardTarget, startTarget, buildSyncConfig, deepLinkOf, homeOf, SYNC_INTERVAL_MS, STUDENT_GROUP, TEACH_GROUP, SIGN_IN_SEGMENT, UPDATE_SEGMENT } from './rules';
export type { GuardInput } from './rules';
