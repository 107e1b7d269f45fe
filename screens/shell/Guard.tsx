// The routing guard: sends the user where they belong and runs the signed-in period's effects.
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';
import { usePathname, useRouter, useSegments } from 'expo-router';
import { registerIfPermitted } from '../../core/push';
import { openNotificationLink } from '../../core/notifications';
import { useGate } from '../../core/gate';
import { usePrefs } from '../../core/prefs';
import { useSession, type SessionStatus } from '../../core/session-store';
import { effectiveSpace, useSpace } from '../../core/space';
import { runSync } from '../../core/sync';
import { guardTarget, needsAccount, SIGN_IN_SEGMENT, SYNC_INTERVAL_MS } from './rules';
import { listenForTaps } from './taps';

const syncQuietly = () => {
  void runSync().catch(() => undefined);
};

/** The effective space of the current user, from the remembered space and the bootstrap record. */
export function useEffectiveSpace() {
  const space = useSpace((s) => s.space);
  const spaces = useSession((s) => s.me?.spaces);
  return effectiveSpace(space, spaces);
}

export function Guard(): null {
  const router = useRouter();
  const segments = useSegments() as string[];
  const first = segments[0] ?? '';
  const second = segments[1] ?? '';
  const pathname = usePathname();
  const status = useSession((s) => s.status);
  const guest = useSession((s) => s.guest);
  const upgrade = useGate((s) => s.upgrade);
  const effective = useEffectiveSpace();
  const bootstrapped = useSession((s) => s.me !== null);
  const onSignIn = first === SIGN_IN_SEGMENT;

  // The route a visitor was sent to sign in from, to come back to once signed in. A sign-out
  // sends the user away for good: whoever signs in next starts at home.
  const back = useRef<string | null>(null);
  const lastStatus = useRef<SessionStatus>(status);
  useEffect(() => {
    const signedOutNow = lastStatus.current === 'signedIn' && status === 'signedOut';
    if (status !== 'booting') lastStatus.current = status;
    const target = guardTarget({ status, guest, upgrade, first, second, effective, bootstrapped, back: back.current });
    if (target === '/sign-in') back.current = !signedOutNow && needsAccount(first, second) ? pathname : null;
    else if (!onSignIn || status === 'signedIn') back.current = null;
    if (target !== null) router.replace(target);
  }, [status, guest, onSignIn, router, upgrade, first, second, effective, bootstrapped, pathname]);

  // Each arrival at "signedIn": push registration (never asking) and the first sync. The guard
  // may mount after the session has already booted signed in, which counts as an arrival too.
  const previous = useRef<SessionStatus | null>(null);
  useEffect(() => {
    const was = previous.current;
    previous.current = status;
    if (status !== 'signedIn' || was === 'signedIn') return;
    registerIfPermitted(usePrefs.getState().locale).catch(() => undefined);
    syncQuietly();
  }, [status]);

  useEffect(() => {
    if (status !== 'signedIn') return undefined;
    const timer = setInterval(() => {
      if (AppState.currentState === 'active') syncQuietly();
    }, SYNC_INTERVAL_MS);
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') syncQuietly();
    });
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }, [status]);

  useEffect(() => {
    if (status !== 'signedIn') return undefined;
    const remove = listenForTaps((link) => {
      openNotificationLink(link, router);
    });
    return () => remove?.();
  }, [status, router]);

  return null;
}
