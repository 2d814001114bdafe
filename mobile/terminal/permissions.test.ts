/*
 * Checks which Android permissions are requested, in what order and with what rationale, depending
 * on the system version, and how a refusal is reported. `PermissionsAndroid.request` is replaced
 * with a spy whose queued answers play the user's choices.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { demanderPermissionsAndroid } from './permissions';

const { PERMISSIONS, RESULTS } = PermissionsAndroid;
/**
 * Spelled out here and not imported, so a change of wording in `permissions.ts` makes the test
 * fail.
 */
const RAISON = {
  title: 'Localisation',
  message: 'Stripe a besoin de la localisation pour accepter les paiements par carte.',
  buttonPositive: 'Autoriser',
};

afterEach(() => jest.restoreAllMocks());

function versionAndroid(version: number) {
  // `configurable` lets each case redefine the property. `restoreAllMocks` doesn't undo it, so
  // every case sets its own version first.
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
    // Compares the full list of calls, order included; the Bluetooth requests show `undefined`
    // because the absent rationale is still passed as second argument.
    expect(demande.mock.calls).toEqual(attendues);
  });

  it.each([
    ['localisation refusée', 33, 1, RESULTS.DENIED, PERMISSIONS.ACCESS_COARSE_LOCATION, 'PERMISSION_REFUSEE', false],
    ['Bluetooth refusé', 33, 2, RESULTS.DENIED, PERMISSIONS.BLUETOOTH_CONNECT, 'PERMISSION_BLUETOOTH_REFUSEE', false],
    [
      'Bluetooth refusé pour de bon',
      33,
      3,
      RESULTS.NEVER_ASK_AGAIN,
      PERMISSIONS.BLUETOOTH_SCAN,
      'PERMISSION_BLUETOOTH_REFUSEE',
      true,
    ],
    [
      'localisation précise refusée pour de bon',
      30,
      1,
      RESULTS.NEVER_ASK_AGAIN,
      PERMISSIONS.ACCESS_FINE_LOCATION,
      'PERMISSION_REFUSEE',
      true,
    ],
  ])('s’arrête au premier refus : %s', async (_cas, version, rang, refus, permission, code, definitif) => {
    versionAndroid(version);
    const demande = jest.spyOn(PermissionsAndroid, 'request');
    // Queues a grant for each request before the refused one: with `rang` at 3, two grants and
    // then the refusal.
    for (let i = 1; i < rang; i++) demande.mockResolvedValueOnce(RESULTS.GRANTED);
    // The lasting grant after the refusal would let a loop that went on finish quietly, and the
    // call count below would then exceed `rang`.
    demande.mockResolvedValueOnce(refus).mockResolvedValue(RESULTS.GRANTED);
    const resultat = await demanderPermissionsAndroid();
    expect(resultat.error).toEqual({ code, message: `Permission refusée : ${permission}`, definitif });
    expect(demande).toHaveBeenCalledTimes(rang);
  });
});
