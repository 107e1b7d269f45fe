import { freezeCatalog, type Catalog } from '../../translations/catalog';
import de from './de.json';
import es from './es.json';
import fr from './fr.json';
import hi from './hi.json';

// Translated web catalogs of this group: import each locale's JSON and add it here with freezeCatalog.
export const LOCALES_B: Readonly<Record<string, Catalog>> = {
  de: freezeCatalog(de),
  es: freezeCatalog(es),
  fr: freezeCatalog(fr),
  hi: freezeCatalog(hi),
};
