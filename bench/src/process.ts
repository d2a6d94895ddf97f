// Child processes and ports for the benchmark's own servers and tools.

import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  /** Stops the command after this long; it then counts as failed. */
  timeoutMs?: number;
}

/** Runs a command to its end; its output (the last 4,000 characters) comes back with its code. */
export function run(
  cwd: string,
  command: string,
  args: string[],
  options: RunOptions = {},
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer =
      options.timeoutMs === undefined
        ? null
        : setTimeout(() => {
            output += `\n(stopped after ${Math.round(options.timeoutMs! / 1000)} s)`;
            child.kill('SIGKILL');
          }, options.timeoutMs);
    child.on('error', (error) => {
      if (timer) clearTimeout(timer);
      resolve({ code: 1, output: error.message });
    });
    child.on('exit', (code) => {
      if (timer) clearTimeout(timer);
      resolve({ code: code ?? 1, output });
    });
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
