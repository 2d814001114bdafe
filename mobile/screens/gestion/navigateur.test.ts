/*
 * Checks that the Stripe sign-up opener hands the auth browser both the given address and the
 * return address, then resolves to undefined whether the browser reports success or dismissal.
 */
import { openAuthSessionAsync } from 'expo-web-browser';

import { ouvrirInscriptionStripe } from './navigateur';

jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));

describe('ouvrirInscriptionStripe', () => {
  it.each([{ type: 'success', url: 'buvelle://stripe-retour' }, { type: 'dismiss' }])(
    'ouvre l’adresse avec le retour buvelle://stripe-retour et se termine quelle que soit l’issue (%o)',
    async (issue) => {
      // The outcome is set per case, since the module mock alone returns undefined.
      jest.mocked(openAuthSessionAsync).mockResolvedValue(issue as never);
      await expect(ouvrirInscriptionStripe('https://connect.stripe.com/setup/abc')).resolves.toBeUndefined();
      expect(openAuthSessionAsync).toHaveBeenCalledWith('https://connect.stripe.com/setup/abc', 'buvelle://stripe-retour');
    },
  );
});
