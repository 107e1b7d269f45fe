// Small readers the record mappers share, beside the API client's shape functions.
import { isObj, type JsonObject } from './api';

/** An object member read as an object: anything else is an empty one. */
export const objOf = (v: unknown): JsonObject => (isObj(v) ? v : {});
