// npm run dev: the local server plus Vite with hot reload, proxied to it.
import { spawn } from 'node:child_process';
import { ensurePackages, root } from './setup.mjs';

ensurePackages();
// Vite proxies to the server wherever PORT and HOST put it.
const host = process.env.HOST || '127.0.0.1';
const target = process.env.DEV_SERVER_TARGET || `http://${host}:${process.env.PORT || 8080}`;
const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { cwd: root, stdio: 'inherit' }),
  spawn('npx', ['vite'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DEV_SERVER_TARGET: target },
  }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', stop));
