/*
 * Pins which names the package entry exports and which helpers it keeps to itself.
 */
import * as entry from '../index';
import * as errors from './gateway-errors';
import * as adapter from './adapter';
import * as refresh from './refresh';

describe('public surface of the gateway and sign-in', () => {
  it('exports the defining objects themselves', () => {
    // `toBe` compares identity: a wrapped or duplicated class would pass a mere existence test,
    // yet break `instanceof` between callers of the two.
    expect(entry.TolvekApiError).toBe(errors.TolvekApiError);
    expect(entry.withFetchTimeout).toBe(errors.withFetchTimeout);
    expect(entry.createGatewayAuthAdapter).toBe(adapter.createGatewayAuthAdapter);
    expect(entry.refreshRejectionReason).toBe(refresh.refreshRejectionReason);
  });

  it('keeps the internal readers out', () => {
    for (const name of ['asApiError', 'failureDetail', 'classify', 'srpProofFromX', 'serverProofMatches', 'postJSON', 'isPlainEntry', 'normalizeHex']) {
      expect(Object.keys(entry)).not.toContain(name);
    }
  });
});
