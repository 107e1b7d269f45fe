// Every screen of the root stack is drawn for one viewer: a change of user (or of sign-in) draws
// each of them afresh, so nothing typed, picked or held for one user stays on screen for the next,
// also in a screen the stack kept below the one on show.
import React, { type ReactElement, type ReactNode } from 'react';
import { useViewer } from '../helpers/viewer';

export function ViewerScene({ children }: { children?: ReactNode }): React.JSX.Element {
  return <React.Fragment key={useViewer()}>{children}</React.Fragment>;
}

/** The `screenLayout` of the root stack: every screen, the tab groups with theirs, inside a `ViewerScene`. */
export const viewerSceneLayout = ({ children }: { children: ReactElement }): ReactElement => <ViewerScene>{children}</ViewerScene>;
