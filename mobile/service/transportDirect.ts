// Sur le téléphone, le `fetch` de React Native ne rend pas le corps au fil de l'eau : celui d'Expo, si.
import { fetch as fetchExpo } from 'expo/fetch';

import type { TransportDirect } from './transportDirect.types';

export const transportDirect: TransportDirect = (url, init) => fetchExpo(url, init);
