import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createServer } from './app.js';

// Settings come from the environment:
//   PORT (8787), HOST (127.0.0.1), DIST_DIR (./dist),
//   DEV_SERVER_DB (an SQLite file) or DATA_DIR (keeps dev-server.db there); in memory otherwise,
//   DEV_SERVER_CONTROL=1 or --control mounts the /__control test surface,
//   TLS_CERT_FILE and TLS_KEY_FILE (PEM) serve over https.
const env = process.env;
const port = Number(env.PORT ?? 8787);
const host = env.HOST || '127.0.0.1';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`stand-in server: PORT must be a port number, not "${env.PORT}"`);
  process.exit(2);
}

let dbFile = ':memory:';
if (env.DEV_SERVER_DB && env.DEV_SERVER_DB !== ':memory:') {
  dbFile = path.resolve(env.DEV_SERVER_DB);
} else if (env.DATA_DIR) {
  mkdirSync(env.DATA_DIR, { recursive: true });
  dbFile = path.resolve(env.DATA_DIR, 'dev-server.db');
}

const tls =
  env.TLS_CERT_FILE && env.TLS_KEY_FILE
    ? { cert: readFileSync(env.TLS_CERT_FILE), key: readFileSync(env.TLS_KEY_FILE) }
    : undefined;

const server = createServer({
  dbFile,
  distDir: env.DIST_DIR || 'dist',
  control: process.argv.includes('--control') || env.DEV_SERVER_CONTROL === '1',
  tls,
});

const shownHost = host.includes(':') ? `[${host}]` : host;
server
  .listen(port, host)
  .then((url) => {
    const { protocol, port: shownPort } = new URL(url);
    console.log(`stand-in server listening on ${protocol}//${shownHost}:${shownPort}`);
  })
  .catch((e: unknown) => {
    console.error(`stand-in server: cannot listen on ${shownHost}:${port}:`, e);
    process.exit(1);
  });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
