import { act } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

/** Le bouton retour du téléphone, tel qu'Android l'envoie à React Native. */
export const appuyerRetour = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

/** Ce que fait le téléphone quand aucun écran ne prend le retour : l'application est quittée. */
export function sortieDuTelephone() {
  const sortie = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  sortie.mockClear();
  return sortie;
}
