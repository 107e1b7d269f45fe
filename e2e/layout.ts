// Where text is drawn, measured on the glyphs themselves: a text box stretches across its
// column whatever the alignment, so only the range of its letters tells where they sit.
import type { Locator } from 'playwright-core';

export interface Edges {
  text: string;
  left: number;
  right: number;
  top: number;
}

/** The drawn extent of every non-blank text under the element but icon glyphs, in document order. */
export function textEdges(root: Locator): Promise<Edges[]> {
  return root.evaluate((el) => {
    const icon = /^[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]+$/u;
    const out: { text: string; left: number; right: number; top: number }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (text.trim() === '' || icon.test(text)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      out.push({ text, left: box.left, right: box.right, top: box.top });
    }
    return out;
  });
}

export interface Glyph {
  ch: string;
  left: number;
  right: number;
  top: number;
}

/** Each visible character of the first text under the element that contains `marker`, with its box. */
export function glyphsOf(root: Locator, marker: string): Promise<Glyph[]> {
  return root.evaluate((el, mark) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!text.includes(mark)) continue;
      const out: { ch: string; left: number; right: number; top: number }[] = [];
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width > 0 && text[i].trim() !== '') out.push({ ch: text[i], left: box.left, right: box.right, top: box.top });
      }
      return out;
    }
    return [];
  }, marker);
}

// Isolates keep the pieces of a line (a name, a count, a time) in their places; they draw nothing.
export { withoutIsolates } from '../screens/helpers/bidi';

/** Matches the text as drawn, whatever isolates stand around its pieces; the whole text unless `part`. */
export function drawn(text: string, { part = false }: { part?: boolean } = {}): RegExp {
  const letters = [...text].map((ch) => ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[\\u2066-\\u2069]*');
  return new RegExp(part ? letters : `^[\\u2066-\\u2069]*${letters}[\\u2066-\\u2069]*$`);
}
