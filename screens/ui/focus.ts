// Where the keyboard focus goes in a browser when a screen arrives, or when the control that
// held it goes away: never to the page body, from where a keyboard user starts again at the top.
import { withoutIsolates } from '../helpers/bidi';

/** The part of the DOM the helpers touch; a fake stands in for it in tests. */
export interface FocusDocument {
  readonly activeElement: Element | null;
  readonly body: Element | null;
  querySelectorAll(selector: string): ArrayLike<Element>;
  addEventListener(type: string, listener: (e: Event) => void, capture?: boolean): void;
  removeEventListener(type: string, listener: (e: Event) => void, capture?: boolean): void;
}

const HEADING = 'h1, [role="heading"][aria-level="1"]';

/** Whether a user can reach the element: drawn, and under no hidden or inert part of the page. */
export function isShown(el: Element): boolean {
  if (!el.isConnected) return false;
  if (el.closest('[aria-hidden="true"], [inert]')) return false;
  const check = (el as HTMLElement).checkVisibility;
  return typeof check === 'function' ? check.call(el, { checkVisibilityCSS: true }) : true;
}

const isDisabled = (el: Element) => (el as HTMLButtonElement).disabled === true;

/** Focus that nothing holds: on the body, or on an element that is gone, disabled or hidden. */
export function focusIsLost(doc: FocusDocument): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !isShown(active) || isDisabled(active);
}

/**
 * Focuses an element a script may focus (a heading, a status) without putting it in the tab
 * order; the browser scrolls it into sight when it is not (a result above a long attempt).
 */
export function focusElement(el: Element): void {
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  (el as HTMLElement).focus();
}

/** The top-level heading inside `root` that a user can reach, else none. */
export function headingIn(root: Element): Element | null {
  const own = root.matches(HEADING) ? [root] : [];
  return [...own, ...Array.from(root.querySelectorAll(HEADING))].find(isShown) ?? null;
}

/**
 * Gives an arriving screen's heading the focus, unless the user (or the screen itself: a field it
 * focuses) already holds it inside that screen.
 */
export function focusArrival(doc: FocusDocument, root: Element, heading?: Element | null): boolean {
  const active = doc.activeElement;
  if (active && active !== doc.body && root.contains(active) && !focusIsLost(doc)) return false;
  const target = heading && isShown(heading) ? heading : headingIn(root);
  if (!target) return false;
  focusElement(target);
  return true;
}

/** How long a control that went away is waited for (a save can take a while). */
export const KEEP_WAIT_MS = 30000;
/** How long a control removed without a stand-in may take to be drawn again. */
export const REDRAW_WAIT_MS = 600;

interface Lost {
  el: Element;
  id: string | null;
  /** The screen it was on: focus is only ever given back within it. */
  scene: Element | null;
  since: number;
}

/** Marks the root of each screen's scene (`data-scene`), inside which a lost focus is given back. */
export const SCENE = '[data-scene]';

/**
 * Watches a browser document for a focused control that goes away under the user: disabled while
 * its work runs (a native button loses the focus then), or removed because the screen redrew it or
 * put something in its place. Focus then goes, as soon as it can, to the same control drawn again
 * (or enabled again), to an element that says it stands in for it (`data-replaces` holding its test
 * identifier), or, once it is plainly gone, to the heading of the screen on show. Anything the user
 * or the app focuses meanwhile ends the watch.
 */
export function keepFocus(doc: FocusDocument, observe: (onChange: () => void) => () => void, now: () => number = Date.now): () => void {
  let last: Element | null = null;
  let lost: Lost | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Ends a watch; the control it was about is forgotten too, so the next change starts none for it.
  const stop = () => {
    lost = null;
    last = null;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const all = (selector: string) => Array.from(doc.querySelectorAll(selector));

  const restore = () => {
    if (!lost) return;
    if (!focusIsLost(doc)) return stop();
    const { el, id, scene } = lost;
    // A screen that went away or out of sight takes its focus with it: the screen shown instead
    // gives the focus to its own heading when it arrives.
    if (scene && !isShown(scene)) return stop();
    // While a dialog is open the focus belongs inside it (a dialog takes back a focus outside it):
    // what stands outside waits until the dialog has closed.
    const modal = all('[aria-modal="true"]').find(isShown);
    const inScene = (x: Element) => (!scene || scene.contains(x)) && (!modal || modal.contains(x));
    const quoted = id === null ? null : `"${id.replace(/["\\]/g, '\\$&')}"`;
    const candidates = [
      ...(quoted ? all(`[data-replaces~=${quoted}]`) : []),
      el,
      ...(quoted ? all(`[data-testid=${quoted}]`).filter((x) => x !== el) : []),
    ];
    const back = candidates.find((x) => inScene(x) && isShown(x) && !isDisabled(x));
    if (back) {
      stop();
      focusElement(back);
      return;
    }
    const waited = now() - lost.since;
    const gone = !el.isConnected && waited >= REDRAW_WAIT_MS;
    if (waited >= KEEP_WAIT_MS || (gone && !modal)) {
      stop();
      const heading = modal ? null : scene ? headingIn(scene) : Array.from(doc.querySelectorAll(HEADING)).find(isShown);
      if (heading) focusElement(heading);
    }
  };

  const check = () => {
    if (!lost && last && focusIsLost(doc) && (!isShown(last) || isDisabled(last))) {
      lost = { el: last, id: last.getAttribute('data-testid'), scene: last.closest(SCENE), since: now() };
      // Mutations stop once the screen is drawn: the fallback must not wait for another one.
      timer = setTimeout(function tick() {
        restore();
        if (lost) timer = setTimeout(tick, REDRAW_WAIT_MS);
      }, REDRAW_WAIT_MS);
    }
    restore();
  };

  const onFocusIn = (e: Event) => {
    stop();
    last = e.target as Element;
  };
  // A press elsewhere is the user's own choice of where to be.
  const onPointerDown = () => stop();

  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('pointerdown', onPointerDown, true);
  const unobserve = observe(check);
  return () => {
    stop();
    unobserve();
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('pointerdown', onPointerDown, true);
  };
}

/** `keepFocus` on the page itself, watching every change of its elements. */
export function keepFocusOnWeb(): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return () => undefined;
  return keepFocus(document, (onChange) => {
    const observer = new MutationObserver(onChange);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled', 'data-replaces'] });
    return () => observer.disconnect();
  });
}

/**
 * The browser tab's title: the screen's own, then the app's name (once). Without the isolates a
 * drawn title carries: the browser lays out a tab's title itself, and some places that list
 * titles (history, bookmarks) show them as boxes.
 */
export function documentTitle(title: string, app: string): string {
  const own = withoutIsolates(title).trim();
  if (!own) return app;
  return own.includes(app) ? own : `${own} · ${app}`;
}
