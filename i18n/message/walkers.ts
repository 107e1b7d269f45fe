/*
 * Gathers the argument names or tag names of a parsed message by recursion, passing one set down
 * so repeated names are kept once.
 */
import type { MessageAst } from './ast';

export function collectArguments(ast: MessageAst, into: Set<string> = new Set()): Set<string> {
  for (const node of ast) {
    switch (node.type) {
      case 'text':
      case 'pound':
        break;
      case 'tag':
        collectArguments(node.children, into);
        break;
      case 'plural':
      case 'select':
        // The selector is an argument itself, besides those inside its option bodies.
        into.add(node.name);
        for (const body of node.options.values()) collectArguments(body, into);
        break;
      default:
        // Node types without a case above must carry an argument name.
        into.add(node.name);
    }
  }
  return into;
}

export function collectTags(ast: MessageAst, into: Set<string> = new Set()): Set<string> {
  for (const node of ast) {
    if (node.type === 'tag') {
      into.add(node.name);
      collectTags(node.children, into);
    } else if (node.type === 'plural' || node.type === 'select') {
      for (const body of node.options.values()) collectTags(body, into);
    }
  }
  return into;
}
