/**
 * Types the settings that callers merge into a build's environment.
 */
export function webBuildEnv(origin: string): Record<string, string>;
