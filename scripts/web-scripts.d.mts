/**
 * Types the bundle splitter for TypeScript callers; splitPageScripts alone touches the disk,
 * replacing bundles with their parts.
 */
export const PART_BYTES: number;
export const MAX_PARTS: number;
export const EAGER_SHARE: number;
export const COMPILE_ALL: string;
export function splitBundle(code: string, parts: number): string[];
export function partsFor(bytes: number): number;
/**
 * A script too small for two parts appears in neither list.
 */
export interface PageScripts {
  html: string;
  split: { src: string; parts: number }[];
  whole: { src: string; reason: string }[];
}
export function splitPageScripts(root: string, html: string): PageScripts;
export function splitSourceMap(map: Record<string, unknown>, texts: string[]): Record<string, unknown>[];
