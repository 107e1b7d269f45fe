/*
 * Pins the runtime names of the kit's two entry modules, so adding, dropping or renaming a public
 * value fails here until the list is changed with it.
 */
import * as kit from './index';
import * as fonts from './fonts';

describe('kit entry point', () => {
  it('offers exactly the 48 names of the kit', () => {
    // Exported types have no runtime value, so Object.keys sees functions and constants but not
    // the types. Both sides are sorted because the order of the names carries no meaning.
    expect(Object.keys(kit).sort()).toEqual(
      [
        'UiNativeProvider', 'useUiNative', 'resolveProduct', 'contrastRatio', 'pickOn', 'registerProductIcon', 'productIconSource', 'clearProductIcons',
        'MONTSERRAT_FACES', 'fontFor', 'isArabicScriptLocale', 'textEnd', 'textStart',
        'DialogHostProvider', 'DialogHostOutlet', 'createDialogHost', 'useDialogHost',
        'SIGNIN_STRINGS', 'SIGNIN_UNREVIEWED_LOCALES', 'signInStringsFor', 'formatSignIn', 'isRtlLocale', 'SHELL_STRINGS', 'translate', 'productDisplayName',
        'Button', 'TextField', 'Textarea', 'Checkbox', 'Switch', 'EmptyState', 'TolvekProductMark', 'Card',
        'Dialog', 'ToastProvider', 'useToast',
        'TolvekHeader', 'TabBar', 'AppShell',
        'useTolvekSignIn',
        'TolvekAuthLayout', 'TolvekAuthCard', 'TolvekSignInScreen', 'TolvekSignIn', 'SIGN_IN_NOTICE_REASONS', 'toSignInNotice',
        'TolvekUnlock', 'estimateStrength',
      ].sort(),
    );
    expect(Object.keys(kit)).toHaveLength(48);
    expect('createTheme' in kit).toBe(false);
    expect('luminance' in kit).toBe(false);
    expect('TabBadge' in kit).toBe(false);
    expect('MoreIcon' in kit).toBe(false);
  });
});

describe('font entry', () => {
  it('maps exactly the three heading faces to font files', () => {
    expect(fonts.MONTSERRAT_FACES).toEqual({ '500': 'Montserrat_500Medium', '600': 'Montserrat_600SemiBold', '700': 'Montserrat_700Bold' });
    // The font map takes its keys from the face map, so this catches a heading face that was added
    // without a file to load under its name.
    expect(Object.keys(fonts.MONTSERRAT_FONTS).sort()).toEqual(Object.values(fonts.MONTSERRAT_FACES).sort());
    for (const file of Object.values(fonts.MONTSERRAT_FONTS)) expect(file).toBeDefined();
    expect(Object.keys(fonts).sort()).toEqual(['MONTSERRAT_FACES', 'MONTSERRAT_FONTS']);
  });
});
