// Dans le navigateur, le `fetch` natif lit le corps au fil de l'eau.
import type { TransportDirect } from './transportDirect.types';

export const transportDirect: TransportDirect = (url, init) => fetch(url, init);
