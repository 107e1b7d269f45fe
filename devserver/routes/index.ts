// Every area of the academy API and the identity gateway registers its routes here.
import type { Router } from '../http';
import type { State } from '../state';

export function registerAll(_router: Router, _state: State): void {
  // Areas add themselves here.
}
