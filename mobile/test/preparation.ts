import { reinitialiserSdk } from './sdkFaux';
import { reinitialiserStockage } from './stockageMemoire';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Les couches de plateforme sont les nôtres : stockage en mémoire et SDK de carte contrôlable.
jest.mock('../app/stockage', () => require('./stockageMemoire'));
jest.mock('../terminal/sdk', () => require('./sdkFaux'));

beforeEach(() => {
  reinitialiserStockage();
  reinitialiserSdk();
});
