// The learner and teacher areas of the academy API.
import type { Router } from '../http';
import type { State } from '../state';
import { registerAssessments } from './assessments';
import { registerBilling } from './billing';
import { registerClasses } from './classes';
import { registerLearning } from './learning';
import { registerNotifications } from './notifications';

/**
 * Mounts the academy endpoints by passing one router and one state object to each area's
 * registration function, so all areas serve requests against the same in-memory data.
 */
export function registerAcademy(router: Router, state: State): void {
  registerLearning(router, state);
  registerClasses(router, state);
  registerAssessments(router, state);
  registerBilling(router, state);
  registerNotifications(router, state);
}
