// When what the user is doing may end without a word: the page is hidden (another tab, the phone
// locked, the browser put away) or unloaded (a reload, a typed address, the tab closed). Work sent
// here must go as a request that outlives the page: no later task of the page is sure to run.

interface Target {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Calls `listener` each time the page is hidden or unloaded (often both, one after the other); answers the unsubscribe. */
export function onLeave(listener: () => void): () => void {
  const doc = (globalThis as { document?: Target & { visibilityState?: string } }).document;
  const win = (globalThis as { window?: Target }).window;
  const hidden = () => {
    if (doc?.visibilityState === 'hidden') listener();
  };
  doc?.addEventListener('visibilitychange', hidden);
  win?.addEventListener('pagehide', listener);
  return () => {
    doc?.removeEventListener('visibilitychange', hidden);
    win?.removeEventListener('pagehide', listener);
  };
}
