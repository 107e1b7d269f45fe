// Every area of the academy API and the identity gateway registers its routes here.
import type { Router } from '../http';
import type { State } from '../state';
import { registerAcademy } from './academy';
import { registerOAuth } from './oauth';
import { registerSync } from './sync';
import { registerGateway } from './gateway';

export function registerAll(_router: Router, _state: State): void {
  // Areas add themselves here.
  registerAcademy(_router, _state);
  registerOAuth(_router, _state);
  registerSync(_router, _state);
  registerGateway(_router, _state);
}
