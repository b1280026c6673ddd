// Builds the app and serves it with the stand-in server: npm start [-- --port 8787]
import { spawn, spawnSync } from 'node:child_process';

const portArg = process.argv.indexOf('--port');
/**
 * `--port 9000` wins over PORT, and PORT over 8787. `indexOf` gives -1 when the flag is absent.
 */
const port = portArg > 0 ? process.argv[portArg + 1] : (process.env.PORT ?? '8787');

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['--import', 'tsx', 'dev-server/src/main.ts', '--control'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, DIST_DIR: 'dist' },
});
server.on('exit', (code) => process.exit(code ?? 0));
// Handling the signals keeps this process alive until the server has ended; the `exit` handler
// then passes on its code.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
