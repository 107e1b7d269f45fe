// `npm start`: builds the web export against the local devserver and serves both on 127.0.0.1.
import { spawnSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { webBuildEnv } from './web-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.DEVSERVER_PORT ?? '8787';
const origin = `http://127.0.0.1:${port}`;
const env = { ...process.env, ...webBuildEnv(origin) };

console.log('Building the web export…');
const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'], { cwd: root, env, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
// A failure stops here as in the other export commands: a page left half done may ask for scripts that are gone.
const documented = spawnSync(process.execPath, [join(root, 'scripts/web-document.mjs'), join(root, 'dist')], { cwd: root, stdio: 'inherit' });
if (documented.status !== 0) process.exit(documented.status ?? 1);

// Node itself, not npx: npx does not pass signals on, and would leave the devserver listening.
const server = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
  cwd: root,
  env: { ...env, DEVSERVER_PORT: port, DEVSERVER_WEB_ROOT: join(root, 'dist') },
  stdio: ['ignore', 'pipe', 'inherit'],
});
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (String(chunk).includes('devserver on')) {
    console.log(`\nOpen ${origin} in a browser.\n`);
    console.log('Demo accounts (password for both: Corvellion-demo-2026):');
    console.log('  student  student@corvellion.test');
    console.log('  teacher  teacher@corvellion.test  (also a student; second factor: `npm run demo:totp`');
    console.log('           prints the current authenticator code; recovery codes demo-recovery-one, demo-recovery-two)');
  }
});
server.on('exit', (code) => process.exit(code ?? 0));
// npm passes a SIGTERM on to the shell of its script only: `npm start` execs this script, so that it is the one to get it.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
