// Small accessibility props the kit's components share.
import type { AccessibilityRole } from 'react-native';

export type HeadingLevel = 1 | 2 | 3;

/**
 * A heading for assistive technology. The level reaches the web, where headings nest
 * (one top-level heading per screen); the phone's readers know headings without levels.
 */
export const heading = (level: HeadingLevel): { accessibilityRole: AccessibilityRole } =>
  ({ accessibilityRole: 'header', 'aria-level': level }) as { accessibilityRole: AccessibilityRole };
