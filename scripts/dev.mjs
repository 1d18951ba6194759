// Development: the API server on 8101 (serving the media and the partner
// console) and the Angular dev server on 8100, which forwards the API to it.
import { spawn } from 'node:child_process';

const children = [
  spawn('npm', ['run', 'serve', '-w', 'server'], {
    stdio: 'inherit',
    env: { ...process.env, VELMO_PORT: process.env.VELMO_API_PORT ?? '8101' },
  }),
  spawn('npx', ['ng', 'serve', '--port', '8100'], { stdio: 'inherit', cwd: new URL('../app/', import.meta.url) }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => { stop(); process.exitCode = code ?? 0; });
