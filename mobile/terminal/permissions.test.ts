/*
 * Runs the permission requests against a fixed Android version and a stubbed
 * PermissionsAndroid.request, then compares what was asked, in which order, and when the asking
 * stops. No real dialog opens, so the stub's answers decide how far the loop goes.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { demanderPermissionsAndroid } from './permissions';

const { PERMISSIONS, RESULTS } = PermissionsAndroid;
const RAISON = {
  title: 'Localisation',
  message: 'Stripe a besoin de la localisation pour accepter les paiements par carte.',
  buttonPositive: 'Autoriser',
};

afterEach(() => jest.restoreAllMocks());

function versionAndroid(version: number) {
  // restoreAllMocks does not undo this property, so each case sets its own version; configurable
  // lets the next case define it again.
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
}

describe('permissions Android', () => {
  it.each([
    [
      'Android 12 et plus : localisation approximative avec la raison, puis Bluetooth sans',
      31,
      [
        [PERMISSIONS.ACCESS_COARSE_LOCATION, RAISON],
        [PERMISSIONS.BLUETOOTH_CONNECT, undefined],
        [PERMISSIONS.BLUETOOTH_SCAN, undefined],
      ],
    ],
    ['avant : localisation précise avec la raison', 30, [[PERMISSIONS.ACCESS_FINE_LOCATION, RAISON]]],
  ])('%s', async (_cas, version, attendues) => {
    versionAndroid(version);
    const demande = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(RESULTS.GRANTED);
    expect(await demanderPermissionsAndroid()).toEqual({});
    expect(demande.mock.calls).toEqual(attendues);
  });

  it.each([RESULTS.DENIED, RESULTS.NEVER_ASK_AGAIN])('s’arrête au premier refus (%s)', async (refus) => {
    versionAndroid(33);
    // Version 33 takes the three-permission branch. The second answer refuses and the third would
    // grant, so a loop that carried on would reach three calls instead of two.
    const demande = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValueOnce(RESULTS.GRANTED)
      .mockResolvedValueOnce(refus)
      .mockResolvedValue(RESULTS.GRANTED);
    const resultat = await demanderPermissionsAndroid();
    expect(resultat.error?.message).toContain(PERMISSIONS.BLUETOOTH_CONNECT);
    expect(demande).toHaveBeenCalledTimes(2);
  });
});
