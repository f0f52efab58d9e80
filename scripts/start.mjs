// The app's main job. Until the screens exist this runs the local stand-in of
// the cloud service (when present) and says what the app will serve.
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';

const standin = 'tools/cloud-standin/main.ts';
if (existsSync(standin)) {
  const child = spawn('npx', ['tsx', standin, '--dev', ...process.argv.slice(2)], { stdio: 'inherit' });
  child.on('exit', (code) => process.exit(code ?? 0));
} else {
  console.log('The screens are not built yet; `npm start` will serve the app once they are.');
}
