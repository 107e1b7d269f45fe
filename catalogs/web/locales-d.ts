import { freezeCatalog, type Catalog } from '../../translations/catalog';
import ru from './ru.json';
import tr from './tr.json';
import ur from './ur.json';
import zhHans from './zh-Hans.json';

// Translated web catalogs of this group: import each locale's JSON and add it here with freezeCatalog.
export const LOCALES_D: Readonly<Record<string, Catalog>> = {
  ru: freezeCatalog(ru),
  tr: freezeCatalog(tr),
  'zh-Hans': freezeCatalog(zhHans),
  ur: freezeCatalog(ur),
};
