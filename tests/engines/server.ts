/*
 * Starts a preview server for the build in dist/, waits until it answers and hands its address to
 * the tests, which read it with inject('baseURL'). The address is provided only after a successful
 * answer, so no journey meets a server that is still starting. The returned function ends the
 * server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/**
 * Listening on port 0 lets the system choose; the port is released before the promise resolves so
 * that vite can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** One `vite preview` of the production build for every engine's journeys. */
export default async function serveBuild(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync('dist/index.html')) throw new Error('No production build in dist/: run `npm run build` first');
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  // With --strictPort vite exits if the port is taken, rather than moving to another that baseURL
  // would not name.
  const server: ChildProcess = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
    stdio: 'ignore',
    detached: true,
  });
  const deadline = Date.now() + 60000;
  while (!(await answers(baseURL))) {
    if (Date.now() > deadline || server.exitCode !== null) throw new Error(`The build could not be served at ${baseURL}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  project.provide('baseURL', baseURL);
  return async () => {
    // npx runs vite as its child: end the whole group it leads.
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
  };
}
