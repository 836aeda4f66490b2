import type { TestProject } from 'vitest/node';
import { requireWebKit } from '../../support/find_webkit';
import { startAppServer, startXvfb } from './processes';

declare module 'vitest' {
  export interface ProvidedContext {
    display: string;
    appUrl: string;
    distDir: string;
  }
}

/** One X server and one app server for the whole run; each test starts its own driver and browser. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const executables = requireWebKit();
  const distDir = process.env.E2E_DIST ?? 'dist';
  const xvfb = await startXvfb(executables.xvfb);
  let app: Awaited<ReturnType<typeof startAppServer>> | undefined;
  try {
    app = await startAppServer(distDir);
  } catch (error) {
    await xvfb.server.stop();
    throw error;
  }
  project.provide('display', xvfb.display);
  project.provide('appUrl', app.url);
  project.provide('distDir', distDir);
  return async () => {
    await app.server.stop();
    await xvfb.server.stop();
  };
}
