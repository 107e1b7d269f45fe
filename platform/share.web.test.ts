/*
 * Checks what shareLink answers in a browser by replacing the global navigator with an object to
 * which each case adds a share sheet, a clipboard, both or neither. The first table holds the
 * cases that resolve, the second those where nothing takes the link and the promise rejects.
 */
import { shareLink } from './share.web';

const MESSAGE = 'My certificate for Algebra: https://academy.test/v/CRV-1';
const URL_ = 'https://academy.test/v/CRV-1';
/**
 * Browsers tell refusals apart by the error's name: AbortError when the user closes the sheet,
 * NotAllowedError when the call is not permitted.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

type Nav = { share?: jest.Mock; clipboard?: { writeText: jest.Mock } };

describe('sharing a link in a browser', () => {
  const real = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  let nav: Nav;
  beforeEach(() => {
    nav = {};
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  });
  afterAll(() => {
    if (real) Object.defineProperty(globalThis, 'navigator', real);
  });

  const clipboard = (fails = false) => ({ writeText: jest.fn(() => (fails ? Promise.reject(refusal('NotAllowedError')) : Promise.resolve())) });

  // Each row gives a title, the setup, the expected outcome and whether the link must reach the
  // clipboard.
  it.each<[string, () => void, string, boolean]>([
    ['a share sheet that takes it', () => Object.assign(nav, { share: jest.fn(() => Promise.resolve()), clipboard: clipboard() }), 'shared', false],
    ['a sheet the user closes: nothing more happens', () => Object.assign(nav, { share: jest.fn(() => Promise.reject(refusal('AbortError'))), clipboard: clipboard() }), 'dismissed', false],
    ['a sheet that refuses the data copies instead', () => Object.assign(nav, { share: jest.fn(() => Promise.reject(refusal('NotAllowedError'))), clipboard: clipboard() }), 'copied', true],
    ['no share sheet at all copies the link', () => Object.assign(nav, { clipboard: clipboard() }), 'copied', true],
  ])('%s', async (_name, arrange, outcome, copied) => {
    // The setup waits until here because beforeEach makes a new navigator for each case.
    arrange();
    await expect(shareLink(MESSAGE, URL_)).resolves.toBe(outcome);
    if (nav.share) expect(nav.share).toHaveBeenCalledWith({ text: MESSAGE, url: URL_ });
    // The copy holds the link alone, without the message; an empty list means the clipboard was
    // left untouched.
    expect(nav.clipboard?.writeText.mock.calls).toEqual(copied ? [[URL_]] : []);
  });

  it.each<[string, () => void]>([
    ['neither a share sheet nor a clipboard', () => undefined],
    ['a clipboard that refuses', () => Object.assign(nav, { clipboard: clipboard(true) })],
  ])('fails with %s, so the caller can say so', async (_name, arrange) => {
    arrange();
    await expect(shareLink(MESSAGE, URL_)).rejects.toThrow();
  });
});
