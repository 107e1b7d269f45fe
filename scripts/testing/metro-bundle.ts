// Bundles the way Metro writes them, for the tests of the page step: a runtime, module definitions,
// then the call that starts them.
import { Script, createContext } from 'node:vm';

export const RUNTIME =
  'var __BUNDLE_START_TIME__=0,f={},c={};function __d(x,id){f[id]=x}function __r(id){if(!(id in c)){var m={exports:{}};c[id]=m;f[id](0,__r,0,0,m,m.exports,[])}return c[id].exports}';

export const define = (id: number, body: string) => `__d(function(g,r,i,a,m,e,d){${body}},${id},[]);`;

/** What the scripts leave in `out` when a page runs them in order. */
export function runInOrder(scripts: string[]): unknown {
  const page = createContext({});
  for (const s of scripts) new Script(s).runInContext(page);
  return page.out;
}
