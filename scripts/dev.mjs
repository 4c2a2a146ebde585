// `npm run dev`: the server (restarting on change) and Vite's dev server with hot reload, which
// forwards the backend's paths to the server.
import { spawn } from 'node:child_process';

const env = { ...process.env, DEV_TOOLS: process.env.DEV_TOOLS ?? '1' };
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit', env }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit', env }),
];

function stopAll(code = 0) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
