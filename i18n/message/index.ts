export { collectArguments, collectTags } from './walkers';
export { parseMessage, MAX_DEPTH } from './parser';
export { formatMessage, formatToParts, partsToString, type FormatContext, type MessagePart, type MessageValues } from './format';
export { parseCached, clearMessageCache, messageCacheSize, MESSAGE_CACHE_LIMIT } from './cache';
export { isLegacyPluralMessage, legacyPluralToIcu, normalizeLegacyCatalog, type FlatCatalog } from './legacy';
export { validateMessage } from './validate';
export type { MessageAst, MessageNode, MessageOptions, ParseOptions, PluralNode, SelectNode, TagNode, ValidationResult } from './ast';
