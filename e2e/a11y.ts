// What a keyboard or screen-reader user meets: axe's WCAG rules, the tab order and the accessibility tree.
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { withoutIsolates } from './layout';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Every WCAG 2.2 A/AA violation axe finds on the page as it stands. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; html: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`) }));
  }, [...WCAG_TAGS]);
}

// Names and texts are read as a screen reader speaks them: the isolates that keep the pieces of a
// drawn line in their places are not spoken.

export interface Focused {
  testId: string | null;
  name: string;
  /** Whether the user can see it: inside the window, with a box, under no hidden ancestor. */
  shown: boolean;
}

/** The element that holds the keyboard focus. */
export function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const box = el.getBoundingClientRect();
    const hiddenAncestor = el.closest('[aria-hidden="true"],[inert]') !== null;
    const seen = el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    return {
      testId: el.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/[\u2066-\u2069]/g, '').trim().slice(0, 80),
      shown: seen && !hiddenAncestor && box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight,
    };
  });
}

/** Where the first `count` presses of Tab land, from the top of the document. */
export async function tabWalk(page: Page, count: number): Promise<(Focused | null)[]> {
  await page.evaluate(() => {
    // A focused node that leaves the document moves the start of the tab order to where it stood.
    const start = document.createElement('span');
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
    start.remove();
  });
  const stops: (Focused | null)[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

export interface AxNode {
  role: string;
  name: string;
  /** What a screen reader says after the name (from aria-describedby, say). */
  description?: string;
  level?: number;
  selected?: boolean;
  checked?: string;
  valuetext?: string;
  valuenow?: number;
  children: AxNode[];
}

interface RawAx {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  description?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  value?: { value: unknown };
  childIds?: string[];
  parentId?: string;
}

/** The page's accessibility tree as Chromium gives it to screen readers (ignored nodes folded away). */
export async function axTree(page: Page): Promise<AxNode> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: RawAx[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const build = (raw: RawAx): AxNode[] => {
      const kids = (raw.childIds ?? []).flatMap((id) => {
        const child = byId.get(id);
        return child ? build(child) : [];
      });
      if (raw.ignored) return kids;
      const prop = (name: string) => raw.properties?.find((p) => p.name === name)?.value.value;
      const node: AxNode = { role: raw.role?.value ?? '', name: withoutIsolates(String(raw.name?.value ?? '')), children: kids };
      if (raw.description?.value) node.description = withoutIsolates(String(raw.description.value));
      const level = prop('level');
      if (typeof level === 'number') node.level = level;
      const selected = prop('selected');
      if (typeof selected === 'boolean') node.selected = selected;
      const checked = prop('checked');
      if (checked !== undefined) node.checked = String(checked);
      const valuetext = prop('valuetext');
      if (typeof valuetext === 'string') node.valuetext = valuetext;
      if (typeof raw.value?.value === 'number') node.valuenow = raw.value.value;
      else if (typeof raw.value?.value === 'string' && raw.value.value !== '' && !Number.isNaN(Number(raw.value.value))) node.valuenow = Number(raw.value.value);
      return [node];
    };
    const root = nodes.find((n) => !n.parentId) ?? nodes[0];
    return build(root)[0] ?? { role: '', name: '', children: [] };
  } finally {
    await cdp.detach();
  }
}

/** Every node of the tree, depth first, that passes `keep`. */
export function findAll(tree: AxNode, keep: (n: AxNode) => boolean): AxNode[] {
  const out: AxNode[] = [];
  const walk = (n: AxNode) => {
    if (keep(n)) out.push(n);
    n.children.forEach(walk);
  };
  walk(tree);
  return out;
}

/** Characters of the Private Use Area, where icon fonts keep their glyphs. */
export const ICON_CHARS = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/** The name Chromium gives a screen reader for the first element with this test identifier. */
export async function accessibleName(page: Page, testId: string): Promise<string> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
    const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-testid="${testId}"]` })) as { nodeId: number };
    if (!nodeId) throw new Error(`no element ${testId}`);
    const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false })) as { nodes: RawAx[] };
    return withoutIsolates(String(nodes[0]?.name?.value ?? ''));
  } finally {
    await cdp.detach();
  }
}

export interface Arrived {
  /** The focused heading's text. */
  heading: string;
  testId: string | null;
  title: string;
}

/** Waits until the keyboard focus rests on a top-level heading the user can see, and reads it with the document's title. */
export async function focusedHeading(page: Page, timeout = 30000): Promise<Arrived> {
  await page.waitForFunction(
    () => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || !el.matches('h1, [role="heading"][aria-level="1"]')) return false;
      const box = el.getBoundingClientRect();
      return el.closest('[aria-hidden="true"],[inert]') === null && el.checkVisibility({ checkVisibilityCSS: true }) && box.width > 0 && box.height > 0;
    },
    undefined,
    { timeout },
  );
  const arrived = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    return { heading: (el.textContent ?? '').trim(), testId: el.getAttribute('data-testid'), title: document.title };
  });
  return { ...arrived, heading: withoutIsolates(arrived.heading) };
}

/** Every text that enters the toasts' live region from now on, with the region's politeness when it came. */
export async function listenToLiveRegion(page: Page): Promise<() => Promise<{ text: string; live: string | null }[]>> {
  await page.evaluate(() => {
    const region = document.querySelector('[data-testid="toast-stack"]')!;
    const heard: { text: string; live: string | null }[] = [];
    (window as unknown as { heard: typeof heard }).heard = heard;
    new MutationObserver((changes) => {
      for (const c of changes) {
        for (const n of Array.from(c.addedNodes)) {
          const text = (n.textContent ?? '').trim();
          if (text) heard.push({ text, live: region.getAttribute('aria-live') });
        }
        if (c.type === 'characterData') heard.push({ text: (c.target.textContent ?? '').trim(), live: region.getAttribute('aria-live') });
      }
    }).observe(region, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { heard: { text: string; live: string | null }[] }).heard]);
}

/**
 * Elements that can take the focus, by Tab or from a script (any tab index), inside a part hidden
 * from assistive technology: a stop a screen-reader user lands on and hears nothing of. Inert
 * parts and parts not drawn at all (a stacked screen beneath) are out of reach and do not count.
 */
export function hiddenFocusables(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const FOCUSABLE =
      'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex], [contenteditable]:not([contenteditable="false"])';
    return Array.from(document.querySelectorAll(FOCUSABLE))
      .filter((el) => el.closest('[aria-hidden="true"]') !== null && el.closest('[inert]') === null && el.checkVisibility({ checkVisibilityCSS: true }))
      .map((el) => `${el.closest('[data-testid]')?.getAttribute('data-testid') ?? '?'}: ${el.outerHTML.slice(0, 160)}`);
  });
}
