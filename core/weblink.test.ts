/*
 * Checks which URLs may be handed to a browser and how links into the academy web site are built.
 * Both tables pass the build flag explicitly, so their results do not hang on the environment. One
 * holds loopback look-alikes whose answer follows the flag, the other URLs whose answer must be
 * the same either way.
 */
import { academyWebPage, isOpenableUrl } from './weblink';

describe('isOpenableUrl', () => {
  it.each<[string, boolean]>([
    ['http://127.0.0.1:8787/x', true],
    ['http://localhost/x', true],
    ['http://[::1]:80/x', true],
    ['http://127.0.0.1.evil.example/x', false],
    ['https://127.0.0.1/x', true],
  ])('loopback http is %p only in a build for the local backend', (url, allowed) => {
    expect(isOpenableUrl(url, true)).toBe(allowed);
    expect(isOpenableUrl(url, false)).toBe(url.startsWith('https:'));
  });

  it.each<[string, boolean]>([
    ['https://pay.example/s', true],
    ['HTTPS://pay.example', true],
    ['http://pay.example/s', false],
    ['http://127.0.0.1.evil.example/x', false],
    ['http://localhost@evil.example/x', false],
    ['http://localhost.evil.example/', false],
    ['https:///nohost', false],
    ['javascript:alert(1)', false],
    [' https://pay.example', false],
    ['https://pay.example/a\njavascript:alert(1)', false],
    ['https://pay.example/a b', false],
    ['https://pay.example/\u0000', false],
    ['https://pay.example/\u007f', false],
    ['https://pay.example/?a=\u0085', false],
    ['https://pay.example/#\u009f', false],
    ['https://pay.example/\u00a9', true],
    ['', false],
  ])('%p is %p', (url, expected) => {
    expect(isOpenableUrl(url, true)).toBe(expected);
    expect(isOpenableUrl(url, false)).toBe(expected);
  });
});

it('encodes each segment of an academy web page', () => {
  // The slash, question mark, hash and blank inside a segment are escaped, so they cannot start a
  // new path part, query or fragment.
  expect(academyWebPage(['courses', 'a/b?c#d e'], 'https://web.example')).toBe('https://web.example/courses/a%2Fb%3Fc%23d%20e');
  expect(academyWebPage([], 'https://web.example')).toBe('https://web.example');
});
