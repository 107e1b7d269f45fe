/*
 * Parses a message in strict mode and returns i18n errors as a failed result, while other
 * exceptions are rethrown.
 */
import { isI18nError } from '../runtime/errors';
import type { ValidationResult } from './ast';
import { parseMessage } from './parser';

export function validateMessage(message: string): ValidationResult {
  try {
    return { ok: true, ast: parseMessage(message, { strict: true }) };
  } catch (error) {
    if (isI18nError(error)) return { ok: false, error };
    throw error;
  }
}
