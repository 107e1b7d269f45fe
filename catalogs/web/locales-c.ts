import { freezeCatalog, type Catalog } from '../../translations/catalog';
import id from './id.json';
import ja from './ja.json';
import ko from './ko.json';
import kmr from './kmr.json';
import ptBR from './pt-BR.json';

// Translated web catalogs of this group: import each locale's JSON and add it here with freezeCatalog.
export const LOCALES_C: Readonly<Record<string, Catalog>> = {
  id: freezeCatalog(id),
  ja: freezeCatalog(ja),
  ko: freezeCatalog(ko),
  'pt-BR': freezeCatalog(ptBR),
  kmr: freezeCatalog(kmr),
};
