import { freezeCatalog, type Catalog } from '../../translations/catalog';
import ar from './ar.json';
import ckb from './ckb.json';
import fa from './fa.json';
import he from './he.json';

// Translated web catalogs of this group: import each locale's JSON and add it here with freezeCatalog.
export const LOCALES_A: Readonly<Record<string, Catalog>> = {
  ar: freezeCatalog(ar),
  he: freezeCatalog(he),
  fa: freezeCatalog(fa),
  ckb: freezeCatalog(ckb),
};
