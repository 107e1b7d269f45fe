/** @jest-environment jsdom */
import { readFileSync } from 'node:fs';

/**
 * A mock's factory runs when its module is first required, so this list records which parts were
 * loaded and in what order.
 */
const loaded: string[] = [];
jest.mock('react-native-web/dist/exports/Switch', () => {
  loaded.push('Switch');
  return { __esModule: true, default: 'the switch' };
});
jest.mock('react-native-web/dist/exports/Modal', () => {
  loaded.push('Modal');
  return { __esModule: true, default: 'the modal' };
});

describe('react-native stand-in of the web build', () => {
  it('offers exactly the parts of the web library’s own index', () => {
    const index = readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8');
    const names = [...index.matchAll(/export \{ default as (\w+) \} from '\.\/exports\/\w+';/g)].map((m) => m[1]);
    expect(names.length).toBeGreaterThan(50);
    // Counts export lines of whatever form, so one that the pattern above missed would make the
    // numbers differ.
    expect(index.match(/^export /gm)).toHaveLength(names.length);
    // Object.keys names the parts without reading them; the next test relies on that, as it
    // expects nothing loaded yet.
    expect(Object.keys(require('./react-native.web')).sort()).toEqual([...names].sort());
  });

  it('loads a part when it is first used, not when react-native is', () => {
    const rn = require('./react-native.web');
    expect(loaded).toEqual([]);
    expect(rn.Switch).toBe('the switch');
    expect(rn.Switch).toBe('the switch');
    expect(loaded).toEqual(['Switch']);
    expect(rn.Modal).toBe('the modal');
    expect(loaded).toEqual(['Switch', 'Modal']);
  });
});
