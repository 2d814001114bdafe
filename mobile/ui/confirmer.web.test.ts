/*
 * Checks that the browser version of the confirmation joins title and message with a blank line
 * and runs the action only when the box is accepted.
 */
import { confirmer } from './confirmer.web';

describe('confirmer (web)', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('la boîte du navigateur répond %s : action appelée %i fois', (reponse, fois) => {
    const boite = jest.fn(() => reponse);
    const onAction = jest.fn();
    // Configurable so that the second case can define `window` again.
    Object.defineProperty(globalThis, 'window', { value: { confirm: boite }, configurable: true });
    confirmer({
      titre: 'Nouveau PIN',
      message: 'L’ancien PIN de Max ne fonctionnera plus.',
      annuler: 'Annuler',
      action: 'Générer',
      onAction,
    });
    expect(boite).toHaveBeenCalledWith('Nouveau PIN\n\nL’ancien PIN de Max ne fonctionnera plus.');
    expect(onAction).toHaveBeenCalledTimes(fois);
  });
});
