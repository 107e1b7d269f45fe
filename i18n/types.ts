// Type names of the library, passed on by the entry beside its values.
export type { ErrorDetails } from './runtime/errors';
export type { MessageAst, MessageNode, MessageOptions, ParseOptions, PluralNode, SelectNode, TagNode, ValidationResult } from './message/ast';
export type { FormatContext, MessagePart, MessageValues } from './message/format';
export type { FlatCatalog } from './message/legacy';
export type { CatalogLoader, HttpLoaderOptions, LanguageBundle, LoaderOptions } from './runtime/loaders';
export type { BundledCatalog } from './catalogs';
export type {
  Engine,
  EngineOptions,
  FlatMessages,
  LocaleListener,
  MissingKeyRecord,
  MissingStrategy,
  NestedCatalog,
  TranslateOptions,
} from './runtime/engine';
