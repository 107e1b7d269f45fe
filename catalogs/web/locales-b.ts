import type { Catalog } from '../../translations/catalog';

// Translated web catalogs of this group: import each locale's JSON and add it here with freezeCatalog.
export const LOCALES_B: Readonly<Record<string, Catalog>> = {};
