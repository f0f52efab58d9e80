// The app's main job: builds the production web app, then serves it from the
// local stand-in of the cloud service in development mode on
// http://127.0.0.1:8787 (the app under /app/). The stand-in prints the
// addresses and every verification code it sends, since the production
// build shows none. Extra arguments go to the stand-in (e.g. --port 9000).
import { spawn } from 'node:child_process';

function run(args) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', ...args], { stdio: 'inherit' });
    const forward = (signal) => child.kill(signal);
    process.once('SIGINT', forward);
    process.once('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 0 : 1));
    });
  });
}

const built = await run(['scripts/build.ts']);
if (built !== 0) process.exit(built);
process.exit(await run(['tools/cloud-standin/main.ts', '--dev', '--port', '8787', '--static', 'dist', ...process.argv.slice(2)]));
