import { after } from 'node:test';
import assert from 'node:assert/strict';
import { SLOW, signInStudent, useLocale } from './auth';
import { closeHarness, e2e } from './harness';

after(closeHarness);

const SHOTS = process.env.E2E_SHOTS;

interface Piece {
  text: string;
  /** Left edges of its visible characters, in the order they are written. */
  lefts: number[];
  left: number;
  right: number;
}

// Without isolates Chromium drew "9:14 PM – 10:14 PM" in Urdu as "PM – 10:14 PM 9:14": the
// first time's digits on the right, its PM at the far left.
for (const locale of ['ur', 'ckb']) {
  e2e(`a session's time range in ${locale} reads from the right, start first, each time whole`, async ({ page }) => {
    await useLocale(page, locale);
    await signInStudent(page);
    await page.goto('/schedule');
    const screen = page.getByTestId('schedule-screen');
    await screen.locator('[data-testid^="session-join-"], [data-testid^="session-"]').first().waitFor({ state: 'visible', ...SLOW });
    const pieces = await screen.evaluate((root): Piece[] | null => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // Found with or without isolates, so that a drawing without them fails on its order.
        const m = /^[\u2066-\u2068]?([^\u2066-\u2069–]+?)\u2069? – [\u2066-\u2068]?([^\u2066-\u2069–]+?)\u2069?$/d.exec(text);
        if (!m?.indices) continue;
        const at = [m.indices[1]![0], m.indices[2]![0]];
        return [m[1], m[2]].map((piece, k) => {
          const lefts: number[] = [];
          const rights: number[] = [];
          for (let i = 0; i < piece.length; i++) {
            if (piece[i].trim() === '') continue;
            const range = document.createRange();
            range.setStart(node, at[k] + i);
            range.setEnd(node, at[k] + i + 1);
            const box = range.getBoundingClientRect();
            lefts.push(box.left);
            rights.push(box.right);
          }
          return { text: piece, lefts, left: Math.min(...lefts), right: Math.max(...rights) };
        });
      }
      return null;
    });
    assert.ok(pieces, 'no time range on the schedule');
    const [start, end] = pieces;
    if (SHOTS) await screen.screenshot({ path: `${SHOTS}/time-range-${locale}.png` });
    assert.ok(start.left >= end.right - 0.5, `${locale}: the start "${start.text}" is not right of the end "${end.text}"`);
    for (const p of pieces) {
      const inOrder = p.lefts.every((x, i) => i === 0 || x > p.lefts[i - 1]);
      assert.ok(inOrder, `${locale}: "${p.text}" is not drawn in its own order (${p.lefts.map(Math.round).join(', ')})`);
    }
  });
}
