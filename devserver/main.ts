// The local academy API and identity gateway: `npm start` and the browser tests use it.
import { createServer, type Server } from 'node:http';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CORS_HEADERS, HttpError, INTERNAL_ERROR, Router, readRequest, writeResponse } from './http';
import { isLogPath, logEntry, sameOriginOnly } from './request-log';
import { SWEEP_INTERVAL_MS, sweepExpired } from './sweep';
import { createState, type Seed, type State } from './state';
import { registerPublic } from './routes/public';
import { registerAll } from './routes';
import { configureOAuth } from './oauth/store';
import { StaticFiles } from './static';
import type { Caps } from './caps';

export interface DevServer {
  server: Server;
  state: State;
  router: Router;
  url: string;
  close(): Promise<void>;
}

export interface DevServerOptions {
  port?: number;
  host?: string;
  /** Folder of the web export to serve; none serves the API alone. */
  webRoot?: string | null;
  seed?: Seed;
  quiet?: boolean;
  /** Issuer of ID tokens and metadata (DEVSERVER_ISSUER); the server's own URL when absent. */
  issuer?: string;
  /** PEM of the ID token key, Ed25519 or P-256 (DEVSERVER_SIGNING_KEY); a fresh key per start when absent. */
  signingKey?: string;
  /** How many entries each store may hold; the defaults where absent. */
  caps?: Partial<Caps>;
}

/** The routes; ownOrigin names the server's own address once it listens. */
export function buildRouter(state: State, ownOrigin: () => string): Router {
  const router = new Router();
  registerPublic(router, state);
  registerAll(router, state);
  router.get('/__log', sameOriginOnly(ownOrigin, () => ({ status: 200, json: router.log })));
  router.post(
    '/__log/clear',
    sameOriginOnly(ownOrigin, () => {
      router.log.length = 0;
      return { status: 204 };
    }),
  );
  return router;
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const host = opts.host ?? '127.0.0.1';
  const state = createState(opts.seed, Date.now(), opts.caps);
  let url = '';
  const router = buildRouter(state, () => url);
  const webRoot = opts.webRoot === undefined ? null : opts.webRoot;
  // A key that cannot sign fails the start, before the port is taken.
  configureOAuth(state, { signingKey: opts.signingKey ?? process.env.DEVSERVER_SIGNING_KEY });
  const files = webRoot ? new StaticFiles(webRoot) : null;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    let parsed;
    try {
      parsed = await readRequest(req);
    } catch (err) {
      const e = err instanceof HttpError ? err : new HttpError(400, 'bad_request', {}, { Connection: 'close' });
      writeResponse(res, { status: e.status, json: { error: { code: e.code, details: e.details } }, headers: e.headers }, CORS_HEADERS);
      return;
    }
    const out = await router.dispatch(parsed);
    if (out) {
      if (parsed.path !== '/__log') {
        router.log.push(logEntry(parsed, out.status));
        if (router.log.length > state.caps.logEntries) router.log.splice(0, router.log.length - state.caps.logEntries);
      }
      writeResponse(res, out, isLogPath(parsed.path) ? {} : CORS_HEADERS);
      return;
    }
    const apiPath = /^\/(v1|public|oauth)(\/|$)/.test(parsed.path);
    if (!apiPath && files && (parsed.method === 'GET' || parsed.method === 'HEAD')) {
      if (await files.serve(req, res, parsed.path)) return;
    }
    writeResponse(res, { status: 404, json: { error: { code: 'not_found', details: {} } } }, CORS_HEADERS);
  }

  // Whatever fails while answering is a 500 for that request; the process stays up for the next.
  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      console.error('[devserver] request failed', err instanceof Error ? err.message : err);
      if (!res.headersSent) writeResponse(res, INTERNAL_ERROR, CORS_HEADERS);
      else res.destroy();
    });
  });

  // A client that half-closes its side after the request (shutdown of writes) still gets the answer.
  (server as Server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;

  const port = opts.port ?? 0;
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveListen());
  });
  const addr = server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  url = `http://${host}:${actual}`;
  // The web build's hosted sign-in returns to the app it serves.
  configureOAuth(state, { issuer: opts.issuer ?? process.env.DEVSERVER_ISSUER ?? url, webRedirectUri: `${url}/auth/callback` });
  const sweeper = setInterval(() => sweepExpired(state), SWEEP_INTERVAL_MS);
  sweeper.unref();
  return {
    server, state, router, url,
    close: () => new Promise<void>((r) => { clearInterval(sweeper); server.closeAllConnections?.(); server.close(() => r()); }),
  };
}

if (require.main === module) {
  const port = Number(process.env.DEVSERVER_PORT ?? 8787);
  const webRoot = process.env.DEVSERVER_WEB_ROOT ?? join(__dirname, '..', 'dist');
  startDevServer({ port, webRoot: existsSync(webRoot) ? webRoot : null }).then((dev) => {
    console.log(`Corvellion devserver on ${dev.url}`);
  });
}
