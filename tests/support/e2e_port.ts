import { createServer, connect } from 'node:net';

/** Whether something already accepts connections on `port` of this machine. */
export function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: 'localhost' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A port that the system has just handed out as free. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, 'localhost', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port.')),
      );
    });
  });
}

export interface E2EServerChoice {
  port: number;
  /** Test a server that already answers on the port instead of starting one. */
  reuseServer: boolean;
}

/**
 * The port of the end-to-end server: `E2E_PORT` when set, else a free one. A run tests only the
 * server it starts, so a taken port fails the run, unless `E2E_REUSE_SERVER=1` asks for the server
 * that answers there. The choice is made once and handed to the run's other processes (its
 * workers load this configuration again while the run's own server answers) in `E2E_CHOSEN_PORT`.
 */
export async function chooseE2EServer(env: NodeJS.ProcessEnv): Promise<E2EServerChoice> {
  const reuseServer = env.E2E_REUSE_SERVER === '1';
  if (env.E2E_CHOSEN_PORT !== undefined) return { port: Number(env.E2E_CHOSEN_PORT), reuseServer };
  // An empty setting counts as none, as shells that clear a variable leave it.
  const explicit = env.E2E_PORT || undefined;
  if (explicit !== undefined && !/^\d+$/.test(explicit)) {
    throw new Error(`E2E_PORT must be a port number; it is "${explicit}".`);
  }
  const port = explicit === undefined ? await freePort() : Number(explicit);
  if (explicit !== undefined && !reuseServer && (await portAnswers(port))) {
    throw new Error(
      `Port ${port} (E2E_PORT) is taken by another server, which this run would not have started. ` +
        'Stop it, choose a free port with E2E_PORT, or leave E2E_PORT unset to pick a free one; ' +
        'E2E_REUSE_SERVER=1 tests the server that answers there instead.',
    );
  }
  env.E2E_CHOSEN_PORT = String(port);
  return { port, reuseServer: reuseServer && explicit !== undefined };
}
