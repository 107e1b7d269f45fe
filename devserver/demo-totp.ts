// `npm run demo:totp`: the demo teacher's current authenticator code.
import { currentDemoTotpCode, TOTP_STEP_SEC } from './gateway/totp';

const left = TOTP_STEP_SEC - (Math.floor(Date.now() / 1000) % TOTP_STEP_SEC);
console.log(`${currentDemoTotpCode()}  (valid for ${left} more seconds)`);
