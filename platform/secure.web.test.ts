/** @jest-environment jsdom */
import { secureStore } from './secure.web';

describe('web secure store stand-in', () => {
  it('keeps secrets in memory and session storage, never in localStorage', async () => {
    await secureStore.set('mv.academy.refreshToken', 'rt-1');
    // Answered from memory; the copy in session storage is checked separately below.
    expect(await secureStore.get('mv.academy.refreshToken')).toBe('rt-1');
    expect(window.localStorage.length).toBe(0);
    expect(window.sessionStorage.getItem('mv.secure.mv.academy.refreshToken')).toBe('rt-1');
    await secureStore.del('mv.academy.refreshToken');
    // Null here means both copies are gone, since get turns to session storage when memory has no
    // entry.
    expect(await secureStore.get('mv.academy.refreshToken')).toBeNull();
    expect(window.sessionStorage.length).toBe(0);
  });
});
