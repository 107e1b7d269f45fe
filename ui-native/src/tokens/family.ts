// The other products of the family. Only their colour families, gradients and
// display names live here; this app draws none of them.

export interface FamilyProduct {
  /** Lower-case product key. */
  key: string;
  /** Name shown after the brand word. */
  name: string;
  from: string;
  to: string;
  /** Readable accent for text and controls, light and dark; text-accent products only. */
  text?: readonly [string, string];
  /** Carried among the flat web tokens and the palette (glow and stops). */
  web: boolean;
  /** Carried in the space set (colour keys and a space gradient). */
  space: boolean;
  /** Has colour keys and a product gradient. */
  themed: boolean;
}

const row = (
  key: string,
  name: string,
  from: string,
  to: string,
  sets: { web: boolean; space: boolean; themed: boolean },
  text?: readonly [string, string],
): FamilyProduct => ({ key, name, from, to, text, ...sets });

const ALL = { web: true, space: true, themed: true };
const SPACE = { web: false, space: true, themed: true };
const THEMED = { web: false, space: false, themed: true };
const NAME_ONLY = { web: false, space: false, themed: false };

export const FAMILY: readonly FamilyProduct[] = [
  row('mail', 'Mail', '#FF7A59', '#E6455A', ALL),
  row('drive', 'Drive', '#2EE6B8', '#1FB8D4', ALL),
  row('calendar', 'Calendar', '#FFB547', '#FF7A1A', ALL, ['#A34700', '#FFB547']),
  row('vault', 'Vault', '#8B6BFF', '#5A26FD', ALL),
  row('notes', 'Notes', '#F5D547', '#F5A623', ALL, ['#7A5A00', '#F5D547']),
  row('chat', 'Chat', '#30E6FE', '#0573FD', ALL),
  row('meet', 'Meet', '#34D399', '#059669', ALL),
  row('pay', 'Pay', '#A3E635', '#22C55E', ALL, ['#2F6B00', '#A3E635']),
  row('docs', 'Docs', '#60A5FA', '#2563EB', ALL),
  row('photos', 'Photos', '#F472B6', '#DB2777', ALL, ['#A8175B', '#F472B6']),
  row('vpn', 'VPN', '#5EEAD4', '#0D9488', ALL, ['#0A6B62', '#5EEAD4']),
  row('studio', 'Studio', '#E64FD0', '#7C3AED', ALL),
  row('books', 'Books', '#F59E0B', '#B45309', SPACE),
  row('health', 'Health', '#FB7185', '#E11D48', THEMED, ['#B0123A', '#FB7185']),
  row('dev-hub', 'Dev Hub', '#94A3B8', '#475569', THEMED),
  row('forms', 'Forms', '#A78BFA', '#6D28D9', NAME_ONLY),
];

/** Camel-cased product key with a capital first letter ("dev-hub" gives "DevHub"). */
export function productCase(key: string | null | undefined): string {
  const camel = (key ?? '').replace(/-(.)/g, (_, c: string) => c.toUpperCase());
  return camel.charAt(0).toUpperCase() + camel.slice(1);
}

/** "#RRGGBB" and an alpha as the rgba text the token tables use. */
export function hexAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}
