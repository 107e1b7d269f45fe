// Small accessibility props the kit's components share.
import { createElement, useId, type ReactNode } from 'react';
import { Platform, Text, type AccessibilityRole } from 'react-native';

export type HeadingLevel = 1 | 2 | 3;

/**
 * A heading for assistive technology. The level reaches the web, where headings nest
 * (one top-level heading per screen); the phone's readers know headings without levels.
 */
export const heading = (level: HeadingLevel): { accessibilityRole: AccessibilityRole } =>
  ({ accessibilityRole: 'header', 'aria-level': level }) as { accessibilityRole: AccessibilityRole };

const UNHEARD_NATIVE = { 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;

/**
 * Props of a part drawn for the eye alone (a glyph, a badge, a separator): hidden from assistive
 * technology and, on the web, inert, so that nothing inside it can take the focus, neither by Tab
 * nor from a script or a dialog's focus trap. An inert part lets clicks through to what holds it.
 */
export function hidden(): object {
  return Platform.OS === 'web' ? { 'aria-hidden': true, inert: true } : UNHEARD_NATIVE;
}

/** Hidden from assistive technology only: for a part that still answers a pointer (a backdrop). */
export function unheard(): object {
  return Platform.OS === 'web' ? { 'aria-hidden': true } : UNHEARD_NATIVE;
}

/** An id of this component's own that an element can carry and another point at (a label, a description). */
export const useElementId = (prefix: string): string => `${prefix}-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

const NONE_SHOWN = { display: 'none' } as const;

/**
 * A control's accessible description, heard after its name: the hint on the phone; on the web,
 * which has no hint, a text that is never drawn and that the control is described by. `props` go
 * on the control, `node` anywhere inside the component.
 */
export function useDescription(hint: string | undefined): { props: object | null; node: ReactNode } {
  const id = useElementId('mv-hint');
  if (!hint) return { props: null, node: null };
  if (Platform.OS !== 'web') return { props: { accessibilityHint: hint }, node: null };
  return { props: { 'aria-describedby': id }, node: createElement(Text, { nativeID: id, style: NONE_SHOWN }, hint) };
}
