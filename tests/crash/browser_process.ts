/**
 * A real Chromium process on a persistent profile, driven over the DevTools protocol and ended
 * the way a crash or a power cut ends it: SIGKILL to every process of its tree at once, with no
 * chance to flush or to close a file.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, BrowserContext } from 'playwright';
import { chromium } from 'playwright';

const START_TIMEOUT_MS = 30_000;
const EXIT_TIMEOUT_MS = 10_000;
const POLL_MS = 25;

// This machine's closed network refuses Chromium's background traffic; keep it quiet.
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--no-first-run',
  '--no-default-browser-check',
  '--password-store=basic',
  '--use-mock-keychain',
];

// Process groups of the browsers still running: whatever way this process ends, they end with it.
const liveGroups = new Set<number>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const group of liveGroups) killQuietly(group, true);
  });
}

export interface RunningBrowser {
  readonly pid: number;
  readonly context: BrowserContext;
  /** Kills the whole process tree with SIGKILL and waits until every process of it has gone. */
  kill(): Promise<void>;
}

/** Ids of the processes whose command line names `profile`: this browser's, wherever they moved. */
async function processesOf(profile: string): Promise<number[]> {
  const flag = `--user-data-dir=${profile}`;
  const found: number[] = [];
  for (const entry of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(entry)) continue;
    const commandLine = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (commandLine.split('\0').includes(flag)) found.push(Number(entry));
  }
  return found;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function killQuietly(pid: number, group: boolean): void {
  try {
    process.kill(group ? -pid : pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

async function readDevToolsPort(profile: string, child: ChildProcess): Promise<number> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`Chromium exited at start (${child.exitCode ?? child.signalCode}).`);
    }
    const text = await readFile(join(profile, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (port > 0) return port;
    await sleep(POLL_MS);
  }
  throw new Error(`Chromium did not open its DevTools port within ${START_TIMEOUT_MS} ms.`);
}

/**
 * Starts `executable` on `profile` (kept between starts, as a user's browser keeps its own) and
 * connects to it.
 */
export async function startBrowser(executable: string, profile: string): Promise<RunningBrowser> {
  // A killed browser leaves its port file behind; without it, the file read is this start's.
  await rm(join(profile, 'DevToolsActivePort'), { force: true });
  const child = spawn(
    executable,
    [
      '--headless',
      // Running as root needs it; the campaign loads only its own build.
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--window-size=412,915',
      ...QUIET_FLAGS,
      'about:blank',
    ],
    // Its own process group, so that one signal reaches the browser and all its helpers.
    { detached: true, stdio: 'ignore' },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error(`Could not start ${executable}.`);
  installExitHook();
  liveGroups.add(pid);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const kill = async () => {
    // One signal to the group first, so that no process of it outlives another by a scheduling slice.
    killQuietly(pid, true);
    await exited;
    liveGroups.delete(pid);
    const deadline = Date.now() + EXIT_TIMEOUT_MS;
    for (;;) {
      // Helpers that left the group (none are known to) still carry the profile on their command line.
      const left = (await processesOf(profile)).filter(isAlive);
      if (left.length === 0) return;
      if (Date.now() > deadline) throw new Error(`Chromium processes outlived SIGKILL: ${left.join(', ')}`);
      for (const straggler of left) killQuietly(straggler, false);
      await sleep(POLL_MS);
    }
  };

  let browser: Browser;
  try {
    const port = await readDevToolsPort(profile, child);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: START_TIMEOUT_MS });
  } catch (error) {
    await kill();
    throw error;
  }
  const context = browser.contexts()[0];
  if (!context) {
    await kill();
    throw new Error('Chromium started without its default browser context.');
  }
  return { pid, context, kill };
}
