// Any failure to the message key a screen shows.
import { ApiError } from '../../core/api';
import { hasKey } from '../../translations';

export function errorKey(failure: unknown): string {
  if (!(failure instanceof ApiError)) return 'common.error.generic';
  if (failure.code === 'network' || failure.status === 0) return 'common.error.network';
  if (failure.status === 426 || failure.code === 'upgrade_required') return 'common.error.upgrade';
  if (failure.status === 401 || failure.code === 'signed_out') return 'common.error.signedOut';
  const known = `w.errors.codes.${failure.code}`;
  // An empty code is ruled out first, since it would look up the bare prefix 'w.errors.codes.'.
  // The English catalogue decides whether a code is known, so one missing there falls through to
  // the generic message.
  if (failure.code !== '' && hasKey('en', known)) return known;
  return 'common.error.generic';
}
