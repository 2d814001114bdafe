import { donnees } from '../service/donnees';
import { reinitialiserDirect } from './directFaux';
import { reinitialiserSdk } from './sdkFaux';
import { reinitialiserSignaux } from './signauxFaux';
import { reinitialiserStockageDurable } from './stockageDurableMemoire';
import { reinitialiserStockage } from './stockageMemoire';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Les couches de plateforme sont les nôtres : stockage en mémoire et SDK de carte contrôlable.
jest.mock('../session/stockage', () => require('./stockageMemoire'));
jest.mock('../terminal/sdk', () => require('./sdkFaux'));
jest.mock('../horsligne/stockage', () => require('./stockageDurableMemoire'));
jest.mock('../horsligne/signaux', () => require('./signauxFaux'));
jest.mock('../service/transportDirect', () => require('./directFaux'));
// Le hasard du téléphone, pris à Node : le module natif n'existe pas sous Jest.
jest.mock('expo-crypto', () => ({ getRandomBytes: (n: number) => new Uint8Array(require('node:crypto').randomBytes(n)) }));
// Le calendrier d'Android n'a pas ses modules natifs sous Jest : vides ici, les tests choisissent une date par les
// aides de la bibliothèque (`@react-native-community/datetimepicker/jest`), qui remplacent son ouverture.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => ({ __esModule: true, default: {} }));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () => ({ __esModule: true, default: {} }));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker', () => ({
  __esModule: true,
  default: {},
}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker', () => ({
  __esModule: true,
  default: {},
}));

beforeEach(() => {
  reinitialiserStockage();
  reinitialiserSdk();
  reinitialiserStockageDurable();
  reinitialiserSignaux();
  reinitialiserDirect();
});

// Les lectures d'un test ne servent pas au suivant.
afterEach(() => donnees.clear());
