/*
 * Pins the exact output of the PKCE helpers and of the URL builders for the hosted account site.
 * The PKCE cases swap in a fixed or failing random source to make results repeatable and to reach
 * the error paths. The URL cases compare whole strings, so a change in parameter order or escaping
 * fails them even when a server would read the query the same way.
 */
import { DirectLoginError, createPkcePair, createPkceS256, normalizeIdentifier, pkceChallengeS256, secureRandom, toQuery } from './pkce';
import { billingPortalUrl, buildForgotPasswordUrl, buildHostedAuthorizeUrl, buildRegisterUrl, toAccountRelative } from './hosted';

describe('PKCE', () => {
  it('matches RFC 7636 appendix B', () => {
    expect(pkceChallengeS256('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('encodes the appendix B verifier from its 32 octets', () => {
    const octets = [
      116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191, 240, 91,
      88, 5, 88, 83, 132, 141, 121,
    ];
    // 32 octets are 256 bits; at 6 bits a character that takes 43 characters without padding, the
    // length the next test expects.
    const pair = createPkceS256(() => Uint8Array.from(octets));
    expect(pair).toEqual({ verifier: 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk', challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', method: 'S256' });
  });

  it('makes 43-character URL-safe values from the platform source', () => {
    for (const p of [createPkcePair(), createPkceS256()]) {
      expect(p.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(p.challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });

  it.each([
    ['a short result', () => new Uint8Array(31), 'random source returned the wrong length'],
    ['a non-byte result', () => [1, 2, 3] as unknown as Uint8Array, 'random source returned the wrong length'],
  ])('refuses %s of the random source', (_l, source, message) => {
    expect(() => createPkceS256(source)).toThrow(new DirectLoginError('random_unavailable', message));
  });

  it('reports a failing random source as random_unavailable', () => {
    expect(() =>
      secureRandom(16, () => {
        throw new Error('no entropy');
      }),
    ).toThrow(expect.objectContaining({ code: 'random_unavailable' }));
  });
});

describe('query texts and identifiers', () => {
  it('drops empty members and percent-encodes as URI components', () => {
    // 0 is falsy but kept, as is false below; the empty string and null are what get dropped.
    expect(toQuery({ a: 'x y', b: '', c: null, d: 0, e: 'é&' })).toBe('a=x%20y&d=0&e=%C3%A9%26');
    // These punctuation marks stay bare under encodeURIComponent, whereas URLSearchParams would
    // escape most of them.
    expect(toQuery({ f: false, "it's": "(!*~)" })).toBe("f=false&it's=(!*~)");
    expect(toQuery({})).toBe('');
  });

  it('normalises identifiers by NFKC and trims, keeping case', () => {
    // NFKC folds the full-width letters to ASCII, while the capitals A and B survive.
    expect(normalizeIdentifier('ＡＢｃ@ｅｘ.ｔｅｓｔ ')).toBe('ABc@ex.test');
  });
});

describe('account-site links', () => {
  const account = 'https://account.example/';

  // Absolute URLs on the account origin shrink to path and query, and a missing path becomes a
  // slash.
  it.each([
    ['https://account.example', '/'],
    ['/a', '/a'],
    ['https://account.example?x=1', '/?x=1'],
    ['https://account.example/p/q', '/p/q'],
  ])('keeps %s on the site as %s', (next, want) => {
    expect(toAccountRelative(account, next)).toBe(want);
  });

  // The first is protocol-relative and names another host despite its leading slash. The second
  // begins with the account origin's text, so a plain prefix comparison would accept it.
  it.each(['//evil.example/a', 'https://account.example.other/a', 'https://evil.example/'])('refuses %s', (next) => {
    expect(() => toAccountRelative(account, next)).toThrow(new DirectLoginError('unknown', 'next must be a path on the Tolvek ID origin'));
  });

  it('orders the register and recovery queries differently', () => {
    const p = { accountUrl: account, loginHint: 'a@b.c', next: '/settings', clientId: 'app' };
    expect(buildRegisterUrl({ accountUrl: account })).toBe('https://account.example/register');
    expect(buildRegisterUrl(p)).toBe('https://account.example/register?next=%2Fsettings&client_id=app&login_hint=a%40b.c');
    expect(buildForgotPasswordUrl(p)).toBe('https://account.example/forgot-password?login_hint=a%40b.c&next=%2Fsettings&client_id=app');
    // Both trailing slashes are removed before the path is added.
    expect(billingPortalUrl('https://account.example//')).toBe('https://account.example/billing');
  });

  it('builds the hosted authorize URL in its parameter order', () => {
    const url = buildHostedAuthorizeUrl({
      accountUrl: account,
      clientId: 'app',
      redirectUri: 'app://cb',
      scopes: ['openid', 'profile'],
      state: 's',
      nonce: 'n',
      codeChallenge: 'c',
      loginHint: 'h',
      locale: 'ar',
    });
    // code_challenge_method appears although the caller passes no method, and the scope separator
    // is %20, not a plus sign.
    expect(url).toBe(
      'https://account.example/oauth/authorize?response_type=code&client_id=app&redirect_uri=app%3A%2F%2Fcb&scope=openid%20profile' +
        '&state=s&nonce=n&code_challenge=c&code_challenge_method=S256&login_hint=h&ui_locales=ar',
    );
  });
});
