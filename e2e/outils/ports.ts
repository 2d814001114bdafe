/*
 * Finds a free local port by listening on port 0 for a moment, and gives its number once the port
 * is released.
 */
import { createServer } from 'node:net';

/** Un port libre de 127.0.0.1, choisi par le système. */
export function portLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const adresse = s.address();
      s.close(() => (typeof adresse === 'object' && adresse ? resolve(adresse.port) : reject(new Error('pas de port'))));
    });
  });
}
