// Every screen is drawn for one viewer: a change of user (or of sign-in) draws each screen afresh,
// so nothing typed, picked or held for one user stays on screen for the next, also in a screen
// that the stack keeps below the one on show or in a tab not shown. The navigators themselves
// stay, so each keeps its place.
import React, { type ReactElement, type ReactNode } from 'react';
import { useViewer } from '../helpers/viewer';
import { tabSceneLayout } from '../ui/TabScene';

export function ViewerScene({ children }: { children?: ReactNode }): React.JSX.Element {
  return <React.Fragment key={useViewer()}>{children}</React.Fragment>;
}

/** The `screenLayout` of the root stack: each screen in a `ViewerScene`; a tab group's screens get theirs from its tabs. */
export const viewerSceneLayout = ({ route, children }: { route: { name: string }; children: ReactElement }): ReactElement =>
  route.name.startsWith('(') ? children : <ViewerScene>{children}</ViewerScene>;

/** The `screenLayout` of a tab navigator: each tab's screen in a `ViewerScene`, within its `TabScene`. */
export const viewerTabSceneLayout = ({ children }: { children: ReactElement }): ReactElement => tabSceneLayout({ children: <ViewerScene>{children}</ViewerScene> });
