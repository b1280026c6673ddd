import { existsSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express, { type ErrorRequestHandler, type Express, type RequestHandler } from 'express';
import type { ServerContext } from './http.js';
import { bodyErrorHandler, jsonBodyByRoute, refuseMalformedBodies } from './request-guards.js';
import { apiRouteModules, controlRoutes } from './routes/index.js';
import { RealtimeHub } from './realtime.js';
import { Runtime, type Override } from './runtime.js';
import { serveBuiltApp } from './static-files.js';
import { Store } from './store.js';
import { TripStore } from './trip-store.js';

export interface ServerOptions {
  /** SQLite file; in memory when absent or ":memory:". */
  dbFile?: string;
  /** The built app, served on the same origin; nothing is served when the folder is missing. */
  distDir?: string;
  /** Mount the /__control test surface. */
  control?: boolean;
  /** One body limit for every API route in place of the per-route ones. */
  jsonLimit?: string;
  /** Certificate and key (PEM): serve over https instead of http. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

export interface StandInServer {
  app: Express;
  httpServer: Server;
  store: Store;
  runtime: Runtime;
  /** Starts listening; port 0 picks a free port. Resolves with the base URL, e.g. http://127.0.0.1:8787. */
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

function sendOverride(res: express.Response, o: Override): void {
  const status = o.status ?? 200;
  if (o.body === undefined) {
    res.status(status).end();
    return;
  }
  const text = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
  const type =
    o.contentType ??
    (typeof o.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
  // Written as raw bytes so that the declared type stays exactly as given (Express would add utf-8).
  const latin1 = /charset\s*=\s*"?(iso-8859-1|latin-?1)/i.test(type);
  res.status(status).setHeader('Content-Type', type);
  res.end(Buffer.from(text, latin1 ? 'latin1' : 'utf8'));
}

function overrideMiddleware(runtime: Runtime): RequestHandler {
  return (req, res, next) => {
    const o = runtime.takeOverride(req.method, req.originalUrl.split('?')[0]);
    if (!o) return next();
    const act = () => (o.status == null ? next() : sendOverride(res, o));
    if (o.delayMs > 0) setTimeout(act, o.delayMs);
    else act();
  };
}

const errorHandler: ErrorRequestHandler = (err, req, res, _next) => {
  if (res.headersSent) return;
  console.error(`stand-in server: ${req.method} ${req.originalUrl} failed:`, err);
  res.status(500).json({ success: false, error: '服务器内部错误' });
};

/** The app's server for local runs and tests: the REST interface under /api, the built app at /. */
export function createServer(options: ServerOptions = {}): StandInServer {
  const store = new Store(options.dbFile ?? ':memory:');
  const runtime = new Runtime();
  const trips = new TripStore(store.db);
  const realtime = new RealtimeHub(store, trips);
  const ctx: ServerContext = { store, runtime, trips, realtime };
  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);

  if (options.control) {
    app.use('/__control', express.json({ limit: options.jsonLimit ?? '32mb' }), controlRoutes(ctx));
  }

  app.use('/api', overrideMiddleware(runtime), jsonBodyByRoute(options.jsonLimit), refuseMalformedBodies);
  for (const m of apiRouteModules) app.use('/api', m.create(ctx));
  app.use('/api', (_req, res) => {
    res.status(404).json({ success: false, error: '接口不存在' });
  });

  const distDir = path.resolve(options.distDir ?? 'dist');
  const indexHtml = path.join(distDir, 'index.html');
  if (existsSync(distDir)) app.use(serveBuiltApp(distDir));
  // Client-side routes of the single-page app all load index.html.
  app.use((req, res, next) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || req.path.startsWith('/__control')) return next();
    if (!existsSync(indexHtml)) return next();
    res.sendFile(indexHtml);
  });
  app.use(bodyErrorHandler, errorHandler);

  // An https server is an http server underneath; the routes don't tell them apart.
  const httpServer: Server = options.tls
    ? (createHttpsServer(options.tls, app) as unknown as Server)
    : createHttpServer(app);
  const scheme = options.tls ? 'https' : 'http';
  realtime.attach(httpServer);

  return {
    app,
    httpServer,
    store,
    runtime,
    listen(port, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        httpServer.once('error', reject);
        httpServer.listen(port, host, () => {
          httpServer.off('error', reject);
          const addr = httpServer.address() as AddressInfo;
          const shownHost = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
          resolve(`${scheme}://${shownHost}:${addr.port}`);
        });
      });
    },
    close() {
      return new Promise((resolve) => {
        const done = () => {
          store.close();
          resolve();
        };
        if (!httpServer.listening) return done();
        realtime.close();
        httpServer.close(() => done());
        httpServer.closeAllConnections();
      });
    },
  };
}
