// La couche SDK du téléphone avec le module natif : le vrai paquet Stripe est remplacé par une imitation
// minimale de son interface, pour vérifier ce que notre couche lui passe.
import { act, renderAsync } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { NativeModules } from 'react-native';

import type { ProprietesFournisseurSdk, TerminalSdk } from './sdk.types';

// preparation.ts swaps this module for sdkFaux. Without this line the require calls below would
// return that fake, and the Stripe imitation would not be exercised.
jest.unmock('./sdk');

/**
 * The mock prefix matters: Jest hoists jest.mock above the declarations and lets its factory refer
 * only to outside variables named that way. The factory's functions read this object when they are
 * called, by which time it is initialised.
 */
const mockStripe = {
  proprietes: null as null | Record<string, unknown>,
  /** Les rappels d'évènements donnés au hook du SDK. */
  rappels: {} as Record<string, (...args: unknown[]) => void>,
  hook: {
    isInitialized: false,
    connectedReader: undefined,
    initialize: jest.fn(async () => ({})),
    easyConnect: jest.fn(async () => ({ reader: { label: 'Tap to Pay' } })),
    retrievePaymentIntent: jest.fn(async () => ({ paymentIntent: { id: 'pi_1', amount: 500, sdkUuid: 'u1' } })),
    processPaymentIntent: jest.fn(async () => ({
      error: { code: 'DECLINED_BY_STRIPE_API', message: 'Your card was declined.' },
    })),
    cancelProcessPaymentIntent: jest.fn(async () => ({})),
    disconnectReader: jest.fn(async () => undefined),
    clearCachedCredentials: jest.fn(async () => ({})),
  },
};

jest.mock('@stripe/stripe-terminal-react-native', () => ({
  StripeTerminalProvider: ({ children, ...proprietes }: { children: ReactNode }) => {
    mockStripe.proprietes = proprietes;
    return children;
  },
  // SuiviReconnexion passes callbacks, then useTerminalSdk calls the same hook with none. Without
  // this guard the second call would overwrite the callbacks with undefined, and the reconnection
  // test could not fire them.
  useStripeTerminal: (rappels?: Record<string, (...args: unknown[]) => void>) => {
    if (rappels) mockStripe.rappels = rappels;
    return mockStripe.hook;
  },
}));

it('avec le module natif : le SDK Stripe, configuré et appelé comme il faut', async () => {
  // Set before the require, so that the native module is already there when ./sdk is evaluated.
  (NativeModules as Record<string, unknown>).StripeTerminalReactNative = {};
  const fournirJeton = jest.fn(async () => 'pst_1');
  const { FournisseurSdk, useTerminalSdk } = require('./sdk') as {
    FournisseurSdk: (p: ProprietesFournisseurSdk) => React.JSX.Element;
    useTerminalSdk: () => TerminalSdk;
  };
  let sdk!: TerminalSdk;
  // Copies the hook's result out at each render, so sdk holds the value of the latest render and
  // not that of the first.
  function Sonde() {
    sdk = useTerminalSdk();
    return null;
  }
  await renderAsync(
    <FournisseurSdk fournirJeton={fournirJeton}>
      <Sonde />
    </FournisseurSdk>,
  );

  // toEqual compares functions by identity, so this also proves that the token provider is handed
  // over unwrapped.
  expect(mockStripe.proprietes).toEqual({ tokenProvider: fournirJeton, localeConfig: { type: 'hardcoded', locale: 'fr-FR' } });
  expect(sdk).toMatchObject({ estInitialise: false, lecteurConnecte: null });

  await sdk.connecter({ locationId: 'tml_1', simule: false, nomCommercant: 'Kermesse' });
  expect(mockStripe.hook.easyConnect).toHaveBeenCalledWith({
    discoveryMethod: 'tapToPay',
    locationId: 'tml_1',
    simulated: false,
    merchantDisplayName: 'Kermesse',
    autoReconnectOnUnexpectedDisconnect: true,
  });

  const recupere = await sdk.recupererPaiement('pi_1_secret_2');
  expect(mockStripe.hook.retrievePaymentIntent).toHaveBeenCalledWith('pi_1_secret_2');
  // The throw narrows the union type: after it, recupere.paymentIntent is known to exist.
  if (recupere.error) throw new Error(recupere.error.message);
  // le PaymentIntent revient au SDK tel qu'il l'a donné, sans autre réglage
  expect(await sdk.traiterPaiement(recupere.paymentIntent)).toEqual({
    error: { code: 'DECLINED_BY_STRIPE_API', message: 'Your card was declined.' },
  });
  expect(mockStripe.hook.processPaymentIntent).toHaveBeenCalledWith({
    paymentIntent: { id: 'pi_1', amount: 500, sdkUuid: 'u1' },
  });

  // The imitation's disconnectReader resolves to undefined, which the layer turns into an empty
  // result.
  expect(await sdk.deconnecter()).toEqual({});
});

it('suit la reconnexion que le SDK fait de lui-même, par ses évènements', async () => {
  (NativeModules as Record<string, unknown>).StripeTerminalReactNative = {};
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
    <FournisseurSdk fournirJeton={async () => 'pst_1'}>
      <Sonde />
    </FournisseurSdk>,
  );
  // Each row holds an event, its arguments and the expected flag. The rows run on one mounted tree
  // and alternate true and false, so each one must flip the flag left by the row before; an event
  // without a callback would leave it unchanged and fail its row.
  const suite: [string, unknown[], boolean][] = [
    ['onDidStartReaderReconnect', [{ label: 'Tap to Pay' }, 'unknown'], true],
    ['onDidSucceedReaderReconnect', [{ label: 'Tap to Pay' }], false],
    ['onDidChangeConnectionStatus', ['reconnecting'], true],
    ['onDidFailReaderReconnect', [{ label: 'Tap to Pay' }], false],
    ['onDidStartReaderReconnect', [{ label: 'Tap to Pay' }, 'unknown'], true],
    ['onDidDisconnect', ['unknown'], false],
    ['onDidChangeConnectionStatus', ['reconnecting'], true],
    ['onDidChangeConnectionStatus', ['connected'], false],
  ];
  expect(sdk.reconnexionEnCours).toBe(false);
  for (const [evenement, args, attendu] of suite) {
    // act applies the state update and the redraw before the flag is read.
    await act(async () => mockStripe.rappels[evenement]?.(...args));
    // The event name sits on both sides only so that a failure shows which row broke.
    expect({ evenement, reconnexionEnCours: sdk.reconnexionEnCours }).toEqual({ evenement, reconnexionEnCours: attendu });
  }
});
