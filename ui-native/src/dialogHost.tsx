// Draws kit dialogs above the whole app instead of in a native modal.
import React, { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface DialogHost {
  /** A new positive id on each call; 0 means "no id yet" to a dialog. */
  nextId(): number;
  /** Shows the element, replacing the one set earlier under the same id. */
  set(id: number, element: ReactNode): void;
  /** Takes the element away; unknown ids are ignored. */
  remove(id: number): void;
}

interface HostStore extends DialogHost {
  subscribe(listener: () => void): () => void;
  snapshot(): readonly (readonly [number, ReactNode])[];
}

export function createDialogHost(): DialogHost {
  return createStore();
}

function createStore(): HostStore {
  let last = 0;
  const elements = new Map<number, ReactNode>();
  const listeners = new Set<() => void>();
  let snap: readonly (readonly [number, ReactNode])[] = [];
  const changed = () => {
    snap = [...elements.entries()];
    listeners.forEach((l) => l());
  };
  return {
    nextId: () => ++last,
    set(id, element) {
      if (elements.has(id) && elements.get(id) === element) return;
      elements.set(id, element);
      changed();
    },
    remove(id) {
      if (elements.delete(id)) changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => snap,
  };
}

const HostContext = createContext<HostStore | undefined>(undefined);

export function useDialogHost(): DialogHost | undefined {
  return useContext(HostContext);
}

const NONE: readonly (readonly [number, ReactNode])[] = [];
const noSubscribe = () => () => {};

function useEntries(host: HostStore | undefined) {
  return useSyncExternalStore(host?.subscribe ?? noSubscribe, host?.snapshot ?? (() => NONE), host?.snapshot ?? (() => NONE));
}

function Elements({ entries }: { entries: readonly (readonly [number, ReactNode])[] }) {
  return <>{entries.map(([id, el]) => <React.Fragment key={id}>{el}</React.Fragment>)}</>;
}

/** Draws the registered dialogs where it is placed. */
export function DialogHostOutlet(): React.JSX.Element | null {
  const entries = useEntries(useContext(HostContext));
  return entries.length ? <Elements entries={entries} /> : null;
}

/** One host for its subtree, with its dialogs drawn in a window-wide layer over the children. */
export function DialogHostProvider({ children }: { children?: ReactNode }): React.JSX.Element {
  const [host] = useState(createStore);
  const entries = useEntries(host);
  return (
    <HostContext.Provider value={host}>
      {children}
      {entries.length > 0 && (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="mv-dialog-host">
          <Elements entries={entries} />
        </View>
      )}
    </HostContext.Provider>
  );
}
