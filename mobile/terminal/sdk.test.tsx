// La couche SDK du téléphone sans module natif, comme dans Expo Go (ailleurs, les tests prennent le faux SDK).
import { act, renderAsync } from '@testing-library/react-native';
import { PermissionsAndroid } from 'react-native';

import type { ProprietesFournisseurSdk, TerminalSdk } from './sdk.types';

// The shared setup replaces this module with a fake; the real one is needed because its choice of
// layer is under test.
jest.unmock('./sdk');

/**
 * Jest lets a hoisted mock factory use an outer variable only when its name starts with mock. The
 * factory runs when the package is first loaded, so the count stays 0 if nothing requires it.
 */
const mockChargements = { stripe: 0 };
jest.mock('@stripe/stripe-terminal-react-native', () => {
  mockChargements.stripe += 1;
  return {};
});

it('sans module natif : lecteur simulé, paquet Stripe jamais chargé, permissions Android demandées', async () => {
  const demande = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  const fournirJeton = jest.fn(async () => 'pst_1');
  // The layer is chosen once, while ./sdk is evaluated: no native module and __DEV__ true lead to
  // the simulated reader.
  const { FournisseurSdk, useTerminalSdk } = require('./sdk') as {
    FournisseurSdk: (p: ProprietesFournisseurSdk) => React.JSX.Element;
    useTerminalSdk: () => TerminalSdk;
  };
  let sdk!: TerminalSdk;
  function Sonde() {
    sdk = useTerminalSdk();
    return null;
  }
  await renderAsync(
    <FournisseurSdk fournirJeton={fournirJeton}>
      <Sonde />
    </FournisseurSdk>,
  );

  expect(await sdk.demanderPermissions()).toEqual({});
  // The Android function passed to creerSdkSimule takes precedence over the reader's own
  // demanderPermissions, hence the call to request.
  expect(demande).toHaveBeenCalled();
  let initialisation: unknown;
  await act(async () => {
    initialisation = await sdk.initialiser();
  });
  expect(initialisation).toEqual({});
  expect(fournirJeton).toHaveBeenCalledTimes(1);
  expect(mockChargements.stripe).toBe(0);
});
