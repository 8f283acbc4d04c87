/*
 * Finds a free loopback port by listening on port 0, which lets the system choose, and closes that
 * server before resolving with the number.
 */
import { createServer } from 'node:net';

function listenOnce(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(bound));
    });
  });
}

export const freePort = (): Promise<number> => listenOnce(0);
