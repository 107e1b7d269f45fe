/*
 * Checks colour arithmetic first, then how resolveProduct builds on it, then the registry of
 * product images. The contrast cases settle how colour text is read and how pickOn breaks ties,
 * and the product cases lean on both for their expected foregrounds. Themes from createTheme cover
 * the shipped tables, while a fixture theme reaches the remaining branches. The registry is module
 * state shared by its tests, so it is emptied after each of them.
 */
import { contrastRatio, luminance, pickOn } from './contrast';
import { clearProductIcons, productIconSource, registerProductIcon, resolveProduct, TEXT_ACCENT_PRODUCTS } from './product';
import { createTheme, type Theme } from './tokens';

describe('contrast', () => {
  // The ratio is (lighter + 0.05) / (darker + 0.05), so black and white give 1.05 / 0.05 = 21 in
  // either order, and two spellings of one grey give 1.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#070B18', 19.62],
    ['#070B18', '#FFFFFF', 19.62],
    ['#777', '#777777', 1],
  ])('%s over %s is %d', (a, b, want) => {
    expect(contrastRatio(a, b)).toBeCloseTo(want, 2);
  });

  // Alpha is ignored: white at 0.2 still reads as 1. Text that can't be read as a colour, names
  // such as "white" included, counts as black instead of throwing.
  it.each([
    ['#fff', 1],
    ['#FFFF', 1],
    ['  #FFFFFF80 ', 1],
    ['rgb(255, 255, 255)', 1],
    ['RGBA(255 255 255 / 0.2)', 1],
    ['rgba(0,0,0,1)', 0],
    ['transparent', 0],
    ['white', 0],
    ['#12', 0],
    ['', 0],
  ])('reads %p as luminance %d', (colour, want) => {
    expect(luminance(colour)).toBeCloseTo(want, 6);
  });

  it('keeps luminance and contrast in range for out-of-range channels', () => {
    // Without a clamp at 255 these channels would push luminance past 1 and contrast past 21.
    expect(luminance('rgb(300, 999, 256)')).toBe(1);
    expect(contrastRatio('rgb(999, 999, 999)', '#000000')).toBeCloseTo(21, 6);
  });

  it('reads a three-digit colour as its doubled form', () => {
    expect(luminance('#3af')).toBe(luminance('#33AAFF'));
  });

  it('picks the best worst case, earlier candidates winning ties', () => {
    const signature = ['rgb(5, 154, 253)', 'rgb(23, 79, 253)', 'rgb(90, 38, 253)'];
    // White's worst stop gives 2.98 and the dark candidate's gives 2.93, so white wins whichever
    // is listed first.
    expect(Math.min(...signature.map((c) => contrastRatio(c, '#FFFFFF')))).toBeCloseTo(2.98, 2);
    expect(Math.min(...signature.map((c) => contrastRatio(c, '#070B18')))).toBeCloseTo(2.93, 2);
    expect(pickOn(signature, ['#FFFFFF', '#070B18'])).toBe('#FFFFFF');
    expect(pickOn(signature, ['#070B18', '#FFFFFF'])).toBe('#FFFFFF');
    expect(pickOn(['#808080'], ['#000', '#000000'])).toBe('#000');
    // With no background to compare, the first candidate stands; with no candidates there is
    // nothing to return.
    expect(pickOn([], ['#070B18', '#FFFFFF'])).toBe('#070B18');
    expect(pickOn(['#FFFFFF'], [])).toBeUndefined();
  });
});

describe('resolveProduct', () => {
  const academyGrad = {
    colors: ['rgb(8, 217, 238)', 'rgb(22, 139, 255)', 'rgb(60, 77, 255)'],
    start: { x: 0.1464, y: 0.1464 },
    end: { x: 0.8536, y: 0.8536 },
    locations: [0, 0.5, 1],
  };
  const signature = { ...academyGrad, colors: ['rgb(5, 154, 253)', 'rgb(23, 79, 253)', 'rgb(90, 38, 253)'] };

  // The academy's "#050B1B" is its own On colour, as it is neither of the contrast candidates
  // "#FFFFFF" and "#070B18". An unknown product finds no colours under its key and ends with the
  // same values as no product.
  it.each([
    ['academy', 'light', '#3C4DFF', '#168BFF', academyGrad, '#050B1B', '#070B18', '#FFFFFF'],
    ['academy', 'dark', '#08D9EE', '#168BFF', academyGrad, '#050B1B', '#070B18', '#070B18'],
    [undefined, 'light', '#0560D6', '#174FFD', signature, '#FFFFFF', '#FFFFFF', '#FFFFFF'],
    [undefined, 'dark', '#059AFD', '#174FFD', signature, '#FFFFFF', '#FFFFFF', '#070B18'],
    ['no-such-product', 'dark', '#059AFD', '#174FFD', signature, '#FFFFFF', '#FFFFFF', '#070B18'],
  ])('%p in %s mode', (product, mode, accent, fill, gradient, onGradient, onFill, onAccent) => {
    expect(resolveProduct(createTheme(mode), product)).toEqual({ accent, gradient, fill, onGradient, onFill, onAccent });
  });

  it('holds the academy and six other products in the text-accent set', () => {
    expect(TEXT_ACCENT_PRODUCTS.size).toBe(7);
    expect(TEXT_ACCENT_PRODUCTS.has('academy')).toBe(true);
  });

  // A fixture theme shows the branches the shipped tables never take.
  const fixture = (colors: Record<string, string>, gradients: Theme['gradients']): Theme => {
    const base = createTheme('dark');
    return { ...base, colors: { ...base.colors, ...colors }, gradients: { ...base.gradients, ...gradients } };
  };

  it('gives no gradient when the product gradient exists but has no native form', () => {
    // The unsupported entry still counts as found, so the signature gradient does not step in and
    // the result is null.
    const t = fixture({ productFoo: '#FFD000' }, { productFooGrad: { supported: false, raw: 'radial-gradient(#fff, #000)' } });
    const r = resolveProduct(t, 'foo');
    expect(r.gradient).toBeNull();
    expect(r.accent).toBe('#FFD000');
    expect(r.onGradient).toBe(t.colors.brandOnFill);
    expect(r.onFill).toBe('#070B18');
  });

  it('takes the fill as accent outside the text-accent set, and picks the gradient foreground by contrast', () => {
    // The Text colour is there to be passed over: "dev-box" is not in the text-accent set, so its
    // accent stays "#1A1A1A". The single near-white stop then calls for the dark foreground.
    const t = fixture(
      { productDevBox: '#1A1A1A', productDevBoxText: '#FFFFFF' },
      { productDevBoxGrad: { supported: true, angle: 90, colors: ['rgb(250, 250, 250)'], locations: [0], start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 }, raw: '' } },
    );
    const r = resolveProduct(t, 'dev-box');
    expect(r.accent).toBe('#1A1A1A');
    expect(r.onGradient).toBe('#070B18');
    expect(r.onAccent).toBe('#FFFFFF');
  });
});

describe('product image registry', () => {
  afterEach(clearProductIcons);

  it('stores by key, the empty key standing for no product', () => {
    registerProductIcon(undefined, 7);
    expect(productIconSource()).toBe(7);
    expect(productIconSource('')).toBe(7);
    expect(productIconSource('academy')).toBeUndefined();
  });

  it('ignores empty sources, replaces earlier ones and clears', () => {
    registerProductIcon('academy', { uri: 'https://example.test/a.png' });
    registerProductIcon('academy', '');
    registerProductIcon('academy', undefined);
    expect(productIconSource('academy')).toEqual({ uri: 'https://example.test/a.png' });
    registerProductIcon('academy', 9);
    expect(productIconSource('academy')).toBe(9);
    clearProductIcons();
    expect(productIconSource('academy')).toBeUndefined();
  });
});
