/*
 * Exercises keepFocus, focusArrival and documentTitle against a small fake page instead of a
 * browser. The page helper wires keepFocus to a hand-called change callback and a hand-moved
 * clock, and puts the focus on a save button. A test then removes or disables that control, calls
 * drop to leave the focus on the body as a browser would, and reports the change. Nothing reaches
 * keepFocus on its own: a mutation of the tree is unseen until changed is called or a timer fires.
 */
import { documentTitle, focusArrival, keepFocus, KEEP_WAIT_MS, REDRAW_WAIT_MS, type FocusDocument } from './focus';

// A small stand-in for the page: elements with attributes, a tree, the focus and the few
// selectors the helpers ask for (a tag, [a], [a="v"], [a~="v"], compounds and lists of them).
class El {
  readonly attrs = new Map<string, string>();
  readonly children: El[] = [];
  parent: El | null = null;
  disabled = false;
  drawn = true;
  constructor(
    readonly doc: FakeDoc,
    readonly tag: string,
    attrs: Record<string, string> = {},
  ) {
    for (const [k, v] of Object.entries(attrs)) this.attrs.set(k, v);
  }
  /**
   * Reaching the body through the parents means being on the page, so taking out an ancestor
   * disconnects its whole subtree.
   */
  get isConnected(): boolean {
    for (let n: El | null = this; n; n = n.parent) if (n === this.doc.body) return true;
    return false;
  }
  append(...kids: El[]): this {
    for (const k of kids) {
      k.parent = this;
      this.children.push(k);
    }
    return this;
  }
  /**
   * Leaves activeElement alone; a test that removes the focused element calls drop as well.
   */
  remove(): void {
    if (this.parent) this.parent.children.splice(this.parent.children.indexOf(this), 1);
    this.parent = null;
  }
  getAttribute(name: string): string | null {
    return this.attrs.get(name) ?? null;
  }
  hasAttribute(name: string): boolean {
    return this.attrs.has(name);
  }
  setAttribute(name: string, value: string): void {
    this.attrs.set(name, value);
  }
  /**
   * A comma list matches if one of its parts does. Splitting on commas means attribute values in a
   * selector must hold none.
   */
  matches(selector: string): boolean {
    return selector.split(',').some((one) => {
      // Group 1 is the tag, possibly empty, and group 2 the run of attribute tests. For
      // [role="heading"][aria-level="1"] the tag is empty and both attributes must match; for h1
      // there are no attribute tests, so the tag decides alone.
      const m = /^([a-z0-9]*)((?:\[[^\]]+\])*)$/.exec(one.trim());
      if (!m || (m[1] && m[1] !== this.tag)) return false;
      return [...m[2].matchAll(/\[([\w-]+)(?:(~?=)"([^"]*)")?\]/g)].every(([, name, op, value]) => {
        const have = this.getAttribute(name);
        if (have === null) return false;
        if (!op) return true;
        // With ~= the attribute is a list of words, so one element can stand in for several
        // controls.
        return op === '=' ? have === value : have.split(/\s+/).includes(value);
      });
    });
  }
  closest(selector: string): El | null {
    for (let n: El | null = this; n; n = n.parent) if (n.matches(selector)) return n;
    return null;
  }
  contains(other: El): boolean {
    for (let n: El | null = other; n; n = n.parent) if (n === this) return true;
    return false;
  }
  /**
   * Walks depth first in page order and leaves out the element itself, as the DOM does. The order
   * counts because the helpers take the first match that can be reached.
   */
  querySelectorAll(selector: string): El[] {
    const out: El[] = [];
    const walk = (n: El) =>
      n.children.forEach((k) => {
        if (k.matches(selector)) out.push(k);
        walk(k);
      });
    walk(this);
    return out;
  }
  checkVisibility(): boolean {
    for (let n: El | null = this; n; n = n.parent) if (!n.drawn) return false;
    return true;
  }
  /**
   * Sets activeElement before firing focusin, so listeners already see the new holder. keepFocus
   * learns which control to watch from this event.
   */
  focus(): void {
    this.doc.activeElement = this;
    this.doc.fire('focusin', this);
  }
}

class FakeDoc {
  readonly body: El = new El(this, 'body');
  /**
   * Starts on the body, so the body field has to be initialised first.
   */
  activeElement: El | null = this.body;
  private listeners = new Map<string, ((e: Event) => void)[]>();
  el(tag: string, attrs: Record<string, string> = {}): El {
    return new El(this, tag, attrs);
  }
  querySelectorAll(selector: string): El[] {
    return this.body.querySelectorAll(selector);
  }
  addEventListener(type: string, listener: (e: Event) => void): void {
    // Builds a new array instead of changing the old one, so a listener added or removed during
    // fire does not disturb the running loop.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener(type: string, listener: (e: Event) => void): void {
    this.listeners.set(type, (this.listeners.get(type) ?? []).filter((l) => l !== listener));
  }
  fire(type: string, target: El): void {
    for (const l of this.listeners.get(type) ?? []) l({ target } as unknown as Event);
  }
  /** What the browser does when the focused element is removed or disabled: the body holds the focus. */
  drop(): void {
    this.activeElement = this.body;
  }
}

/** A screen's scene with its heading and one control, on the page. */
function page() {
  const doc = new FakeDoc();
  const scene = doc.el('div', { 'data-scene': '' });
  const heading = doc.el('h1', { 'data-testid': 'tolvek-header-title' });
  const save = doc.el('button', { 'data-testid': 'attendance-save' });
  const other = doc.el('button', { 'data-testid': 'other' });
  doc.body.append(scene.append(heading, save, other));
  let changed = () => undefined as void;
  let clock = 0;
  const stop = keepFocus(
    doc as unknown as FocusDocument,
    (onChange) => {
      changed = onChange;
      return () => undefined;
    },
    () => clock,
  );
  // Must follow keepFocus: its focusin listener records the save button as the control to watch.
  save.focus();
  const later = (ms: number) => {
    // The clock moves in full before the timers run, so each timer fired within one call sees the
    // time at its end. After later(30000) even the first check, due at 600 ms, finds the whole
    // wait used up.
    clock += ms;
    jest.advanceTimersByTime(ms);
  };
  return { doc, scene, heading, save, other, changed: () => changed(), later, stop };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('keeping the focus when its control goes away', () => {
  it('waits on a control disabled while its work runs and gives the focus back when it is enabled again', () => {
    const p = page();
    p.save.disabled = true;
    p.doc.drop();
    p.changed();
    // The button is still on the page, so the short redraw limit does not apply and 5000 ms is
    // well within the 30000 ms wait.
    p.later(5000);
    expect(p.doc.activeElement).toBe(p.doc.body);
    p.save.disabled = false;
    p.changed();
    expect(p.doc.activeElement).toBe(p.save);
  });

  it('gives the focus to the same control drawn again, or first to what says it stands in for it', () => {
    const p = page();
    p.save.remove();
    p.doc.drop();
    p.changed();
    const again = p.doc.el('button', { 'data-testid': 'attendance-save' });
    p.scene.append(again);
    p.changed();
    expect(p.doc.activeElement).toBe(again);

    const q = page();
    q.save.remove();
    q.doc.drop();
    const pill = q.doc.el('div', { 'data-replaces': 'attendance-save', 'data-testid': 'done' });
    q.scene.append(q.doc.el('button', { 'data-testid': 'attendance-save' }), pill);
    q.changed();
    expect(q.doc.activeElement).toBe(pill);
    // A div takes no focus by itself; -1 lets a script focus it without adding a tab stop.
    expect(pill.getAttribute('tabindex')).toBe('-1');
  });

  it('falls back to the heading of its screen once a removed control is plainly gone, or a disabled one never comes back', () => {
    const p = page();
    p.save.remove();
    p.doc.drop();
    p.changed();
    // At 599 ms the first timer, due at 600, has not fired; the next millisecond reaches the limit
    // exactly, which already counts as gone.
    p.later(REDRAW_WAIT_MS - 1);
    expect(p.doc.activeElement).toBe(p.doc.body);
    p.later(1);
    expect(p.doc.activeElement).toBe(p.heading);

    const q = page();
    q.save.disabled = true;
    q.doc.drop();
    q.changed();
    q.later(KEEP_WAIT_MS);
    expect(q.doc.activeElement).toBe(q.heading);
  });

  it.each([
    ['the screen went away (the next one focuses its own heading)', (p: ReturnType<typeof page>) => p.scene.remove()],
    ['the user pressed somewhere else', (p: ReturnType<typeof page>) => p.doc.fire('pointerdown', p.doc.body)],
    ['the app focused something', (p: ReturnType<typeof page>) => p.other.focus()],
  ])('leaves the focus alone when %s', (_n, meanwhile) => {
    const p = page();
    p.save.remove();
    p.doc.drop();
    p.changed();
    const before = () => p.doc.activeElement;
    meanwhile(p);
    // Read after the event, since the last case moves the focus itself.
    const held = before();
    // After the press, a watch still running would give this redrawn control the focus.
    p.scene.append(p.doc.el('button', { 'data-testid': 'attendance-save' }));
    p.changed();
    p.later(KEEP_WAIT_MS);
    expect(p.doc.activeElement).toBe(held);
  });

  it('waits while a dialog is open for what stands outside it, and gives the focus there once it has closed', () => {
    const p = page();
    const dialog = p.doc.el('div', { 'aria-modal': 'true' });
    const confirm = p.doc.el('button', { 'data-testid': 'confirm' });
    // The dialog hangs from the body, outside the scene, so the lost control has no scene and its
    // replacement may be anywhere on the page.
    p.doc.body.append(dialog.append(confirm));
    confirm.focus();
    confirm.disabled = true;
    p.doc.drop();
    p.changed();
    const result = p.doc.el('div', { 'data-replaces': 'confirm' });
    p.scene.append(result);
    p.changed();
    p.later(REDRAW_WAIT_MS * 3);
    expect(p.doc.activeElement).toBe(p.doc.body);
    dialog.remove();
    p.changed();
    expect(p.doc.activeElement).toBe(result);
  });

  it('never takes the focus from an element that holds it', () => {
    const p = page();
    p.other.focus();
    p.save.remove();
    p.changed();
    p.later(KEEP_WAIT_MS);
    expect(p.doc.activeElement).toBe(p.other);
  });
});

describe('focusArrival', () => {
  it('focuses the shown heading of an arriving screen unless the focus already rests inside it', () => {
    const p = page();
    // Ends the watch so that only focusArrival can move the focus.
    p.stop();
    const doc = p.doc as unknown as FocusDocument;
    expect(focusArrival(doc, p.scene as unknown as Element)).toBe(false);
    expect(p.doc.activeElement).toBe(p.save);
    p.doc.drop();
    const hidden = p.doc.el('div', { inert: '' }).append(p.doc.el('h1'));
    p.scene.children.unshift(hidden);
    // Unshift bypasses append, so the parent is set by hand. Without it the heading would be
    // passed over as disconnected and the inert rule would go untested.
    hidden.parent = p.scene;
    expect(focusArrival(doc, p.scene as unknown as Element)).toBe(true);
    expect(p.doc.activeElement).toBe(p.heading);
  });
});

describe('documentTitle', () => {
  it.each([
    ['Explore courses', 'Explore courses · Corvellion'],
    ['Sign in to Corvellion', 'Sign in to Corvellion'],
    ['  ', 'Corvellion'],
    ['ترتیبات', 'ترتیبات · Corvellion'],
    // a title the academy wrote is drawn isolated; the tab shows it without the isolates
    ['\u2068What is a variable?\u2069', 'What is a variable? · Corvellion'],
  ])('names the tab for "%s" as "%s"', (title, want) => {
    // A title that already contains the app's name gets no suffix, and one that trims to nothing
    // gives the name alone.
    expect(documentTitle(title, 'Corvellion')).toBe(want);
  });
});
