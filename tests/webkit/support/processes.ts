import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort, portAnswers } from '../../support/e2e_port';

const START_TIMEOUT_MS = 60_000;
const POLL_MS = 100;

/** Waits until `ready` says yes, or fails with `what` once the time is up or `child` has ended. */
async function waitUntil(what: string, child: ChildProcess, ready: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await ready())) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${what} ended before it was ready (${child.exitCode ?? child.signalCode}).`);
    }
    if (Date.now() > deadline) throw new Error(`${what} was not ready within ${START_TIMEOUT_MS} ms.`);
    await sleep(POLL_MS);
  }
}

/** A process this run started, stopped with its whole process group. */
export class OwnProcess {
  private errorTail = '';

  constructor(
    readonly child: ChildProcess,
    private readonly name: string,
  ) {}

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null || this.child.pid === undefined)
      return;
    const ended = once(this.child, 'exit');
    try {
      process.kill(-this.child.pid, 'SIGTERM');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-this.child.pid!, 'SIGKILL');
      } catch {
        // Gone meanwhile.
      }
    }, 5_000);
    await ended;
    clearTimeout(timer);
  }

  noteError(text: string): void {
    this.errorTail = (this.errorTail + text).slice(-2_000);
  }

  toString(): string {
    const said = this.errorTail.trim();
    return `${this.name} (process ${this.child.pid}${said ? `, which said: ${said}` : ''})`;
  }
}

function start(name: string, command: string, args: string[], env?: NodeJS.ProcessEnv): OwnProcess {
  // A process group of its own, so that stopping it takes its children (npx's node, the browser) along.
  const child = spawn(command, args, {
    detached: true,
    env: env ?? process.env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const own = new OwnProcess(child, name);
  child.stderr?.on('data', (chunk: Buffer) => own.noteError(chunk.toString()));
  return own;
}

/** An X server on a display number that the server itself picks as free. */
export async function startXvfb(executable: string): Promise<{ server: OwnProcess; display: string }> {
  const server = start('Xvfb', executable, [
    '-displayfd',
    '3',
    '-screen',
    '0',
    '1280x1024x24',
    '-nolisten',
    'tcp',
  ]);
  const pipe = server.child.stdio[3] as NodeJS.ReadableStream;
  let written = '';
  pipe.on('data', (chunk: Buffer) => (written += chunk.toString()));
  await waitUntil(String(server), server.child, () => Promise.resolve(written.includes('\n')));
  return { server, display: `:${written.trim()}` };
}

/** The production build in `distDir`, served by Vite's preview server on a free port. */
export async function startAppServer(distDir: string): Promise<{ server: OwnProcess; url: string }> {
  const port = await freePort();
  const server = start('the app server', 'npx', [
    'vite',
    'preview',
    '--port',
    String(port),
    '--strictPort',
    // Vite refuses a second server on one build folder unless told; each of these serves only reads.
    '--bypass-lock',
    '--outDir',
    distDir,
  ]);
  const url = `http://localhost:${port}/`;
  await waitUntil(String(server), server.child, async () => {
    try {
      return (await fetch(url)).ok;
    } catch {
      return false;
    }
  });
  return { server, url };
}

/** WebKitWebDriver on a free port, drawing into `display`. */
export async function startWebDriver(
  executable: string,
  display: string,
): Promise<{ server: OwnProcess; url: string }> {
  const port = await freePort();
  const server = start('WebKitWebDriver', executable, [`--port=${port}`], {
    ...process.env,
    DISPLAY: display,
  });
  await waitUntil(String(server), server.child, () => portAnswers(port));
  return { server, url: `http://127.0.0.1:${port}` };
}
