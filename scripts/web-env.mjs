// Build settings of a web export that talks to a devserver at `origin`: the one list that
// `npm start`, the test command (through web-env.sh) and the benchmarks build with.
import { fileURLToPath } from 'node:url';

export function webBuildEnv(origin) {
  return {
    EXPO_PUBLIC_ACADEMY_API_URL: origin,
    EXPO_PUBLIC_IDENTITY_GATEWAY_URL: origin,
    EXPO_PUBLIC_ACCOUNT_SITE_URL: origin,
    EXPO_PUBLIC_AUTHORIZE_URL: `${origin}/oauth/authorize`,
    EXPO_PUBLIC_ACADEMY_WEB_URL: origin,
    // The hosted sign-in returns to the page itself; the phone keeps its app scheme.
    EXPO_PUBLIC_OIDC_REDIRECT_URI: `${origin}/auth/callback`,
    // The demo backend's checkout, certificate and class links are plain http on the loopback address.
    EXPO_PUBLIC_ALLOW_LOOPBACK_HTTP: '1',
  };
}

// `node scripts/web-env.mjs <origin>` prints them as shell exports.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [k, v] of Object.entries(webBuildEnv(process.argv[2] ?? ''))) console.log(`export ${k}=${JSON.stringify(v)}`);
}
