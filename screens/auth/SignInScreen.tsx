// Direct sign-in on the kit's form, the hosted page, account creation and the guest way in.
import React, { useCallback, useMemo } from 'react';
import { Image, Pressable } from 'react-native';
import { useRouter } from 'expo-router';
import { formatSignIn, registerProductIcon, signInStringsFor, toSignInNotice, TolvekAuthCard, TolvekAuthLayout, TolvekSignIn, useToast } from '@viduvez/ui-native';
import { createTolvekAdapter } from '../../core/bootstrap';
import { SessionError } from '../../core/session';
import { useSession } from '../../core/session-store';
import { useT } from '../../translations';
import { openInApp } from '../helpers';
import { PRODUCT, Txt, useArrival, useThemeMode, useUi } from '../ui';

/**
 * The bundler resolves this require to an asset reference, which serves as the registered product
 * icon and as the logo on the card.
 */
const MARK = require('../assets/mark.png');
/**
 * Used for the title given to useArrival as well as for the form's productName, so the two cannot
 * drift apart.
 */
export const APP_NAME = 'Corvellion';

// The app's icon is the kit's default product icon from the first load of this screen on.
registerProductIcon(undefined, MARK);

/**
 * Swallows the rejection of a link that could not be opened, which would otherwise go unhandled or
 * reach the form.
 */
const ignore = () => undefined;

export function SignInScreen(): React.JSX.Element {
  const { t, locale } = useT();
  const { ui } = useUi();
  const mode = useThemeMode();
  const router = useRouter();
  const toast = useToast();
  const ended = useSession((s) => s.ended);
  // A reason the kit can turn into a notice takes precedence. The plain session-ended text needs
  // ended to be true and this to be null: 'rejected' gives the text, 'account_suspended' the
  // notice alone.
  const notice = toSignInNotice(useSession((s) => s.signedOutReason));
  // The form's own title is the screen's heading.
  useArrival(formatSignIn(signInStringsFor(locale), 'ui:auth.title_product', { product: APP_NAME }));

  // Built again only when the locale changes, so other renders hand the form the same adapter.
  // onTokens reads the store when it is called and therefore needs no dependency.
  const adapter = useMemo(() => createTolvekAdapter({ locale, onTokens: (reply) => useSession.getState().adopt(reply) }), [locale]);

  // Serves both ways to the hosted page: the continue callback passes its hints as they come,
  // while account creation adds 'signup' and turns an empty hint into undefined. Failures of the
  // sign-in end here, so callers need no catch.
  const hosted = useCallback(
    async ({ loginHint, screenHint }: { loginHint?: string; screenHint?: string }) => {
      try {
        await useSession.getState().signInHosted({ loginHint, screenHint });
      } catch (e) {
        // Closing the page is the user's choice and ends silently. Anything else, including an
        // error that is no SessionError, goes on to the toast.
        if (e instanceof SessionError && e.code === 'cancelled') return;
        toast.show({ title: t('signin.hostedFailed'), tone: 'danger' });
      }
    },
    [t, toast],
  );

  // The session is told first, then the route changes. replace takes over this screen's history
  // entry, so going back from /browse does not return here.
  const guest = () => {
    useSession.getState().continueAsGuest();
    router.replace('/browse');
  };

  const logoSize = ui.theme.native.auth.logoSize;
  return (
    <TolvekAuthLayout footnote={t('signin.footnote')} testID="signin-screen">
      <TolvekAuthCard
        product={PRODUCT}
        subtitle={t('app.tagline')}
        logo={<Image source={MARK} accessibilityLabel={APP_NAME} style={{ width: logoSize, height: logoSize }} />}
      >
        {ended && !notice ? (
          <Txt tone="secondary" center testID="signin-session-ended">
            {t('common.error.signedOut')}
          </Txt>
        ) : null}
        <TolvekSignIn
          adapter={adapter}
          locale={locale}
          themeMode={mode}
          productName={APP_NAME}
          product={PRODUCT}
          notice={notice}
          onContinueWithTolvekId={hosted}
          onCreateAccount={(loginHint) => void hosted({ loginHint: loginHint || undefined, screenHint: 'signup' })}
          openUrl={(url) => openInApp(url).catch(ignore)}
        />
        <Pressable
          testID="signin-guest"
          accessibilityRole="button"
          onPress={guest}
          style={{ minHeight: ui.theme.native.touchTarget, alignItems: 'center', justifyContent: 'center' }}
        >
          <Txt tone="accent" weight="600" center>
            {t('signin.guest')}
          </Txt>
        </Pressable>
      </TolvekAuthCard>
    </TolvekAuthLayout>
  );
}
