// The routes that only redirect: the start route, the OAuth redirect and paths without a screen.
import React from 'react';
import { Redirect } from 'expo-router';
import { useSession } from '../../core/session-store';
import { useEffectiveSpace } from './Guard';
import { startTarget } from './rules';

export function Index(): React.JSX.Element | null {
  const status = useSession((s) => s.status);
  const guest = useSession((s) => s.guest);
  const effective = useEffectiveSpace();
  const target = startTarget(status, guest, effective);
  return target === null ? null : <Redirect href={target} />;
}

/** The hosted sign-in takes its code from the browser session, never from this route. */
export function AuthCallback(): React.JSX.Element {
  return <Redirect href="/" />;
}

export function NotFound(): React.JSX.Element {
  return <Redirect href="/" />;
}
