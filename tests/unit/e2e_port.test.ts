import type { Server } from 'node:net';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseE2EServer, freePort, portAnswers } from '../support/e2e_port';

describe('the end-to-end server port', () => {
  let other: Server;
  let takenPort: number;

  beforeAll(async () => {
    // Another run's server.
    other = createServer((socket) => socket.end());
    await new Promise<void>((resolve) => other.listen(0, 'localhost', resolve));
    takenPort = (other.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

  it('picks a free port when none is set, and hands it to the run’s other processes', async () => {
    const env: NodeJS.ProcessEnv = {};
    const choice = await chooseE2EServer(env);
    expect(choice.reuseServer).toBe(false);
    expect(await portAnswers(choice.port)).toBe(false);
    expect(env.E2E_CHOSEN_PORT).toBe(String(choice.port));
    // A worker, loading the configuration while the run's server answers, keeps the same port.
    expect(await chooseE2EServer({ ...env, E2E_PORT: undefined })).toEqual(choice);
  });

  it('fails clearly on a taken E2E_PORT instead of testing a server it did not start', async () => {
    await expect(chooseE2EServer({ E2E_PORT: String(takenPort) })).rejects.toThrow(
      `Port ${takenPort} (E2E_PORT) is taken by another server`,
    );
  });

  it('tests a server already there only when E2E_REUSE_SERVER=1 says so', async () => {
    expect(await chooseE2EServer({ E2E_PORT: String(takenPort), E2E_REUSE_SERVER: '1' })).toEqual({
      port: takenPort,
      reuseServer: true,
    });
    // Without a port of its choosing there is nothing to reuse.
    expect((await chooseE2EServer({ E2E_REUSE_SERVER: '1' })).reuseServer).toBe(false);
  });

  it('takes a free E2E_PORT as it is, and rejects one that is no number', async () => {
    const port = await freePort();
    expect(await chooseE2EServer({ E2E_PORT: String(port) })).toEqual({ port, reuseServer: false });
    await expect(chooseE2EServer({ E2E_PORT: '41a' })).rejects.toThrow('E2E_PORT must be a port number');
  });
});
