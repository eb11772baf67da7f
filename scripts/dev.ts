/**
 * Development: the service server (restarted on change) and Vite with hot reload, which proxies
 * /api and /pb to it. Ctrl-C stops both.
 */
import { spawn, type ChildProcess } from 'node:child_process';

const serverPort = process.env.LENTARA_DEV_SERVER_PORT ?? '8787';
const children: ChildProcess[] = [];

function run(cmd: string, args: string[], env: Record<string, string> = {}): void {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) stop(code);
  });
  children.push(child);
}

function stop(code = 0): void {
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
}

process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

run(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts'], { PORT: serverPort });
run(process.execPath, ['node_modules/vite/bin/vite.js'], { LENTARA_DEV_SERVER: `http://127.0.0.1:${serverPort}` });
