// `npm start`: installs and builds on first run, then starts the service with the built site.
import { spawn } from 'node:child_process';
import { ROOT, ensureBuild, ensureDeps } from './setup.mjs';

ensureDeps();
ensureBuild();
const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { cwd: ROOT, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 1));
