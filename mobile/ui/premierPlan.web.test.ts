/*
 * Drives the browser's return-to-foreground listener with a bare event target in place of
 * `document`, whose visibility the test sets by hand.
 */
import { surRetourAuPremierPlan } from './premierPlan.web';

it('dans le navigateur, prévient quand l’onglet redevient visible, plus après l’arrêt', () => {
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
  const f = jest.fn();
  const arreter = surRetourAuPremierPlan(f);
  page.visibilityState = 'hidden';
  page.dispatchEvent(new Event('visibilitychange'));
  expect(f).not.toHaveBeenCalled();
  page.visibilityState = 'visible';
  page.dispatchEvent(new Event('visibilitychange'));
  expect(f).toHaveBeenCalledTimes(1);
  // The page is still visible, so a count that stays at 1 shows the listener was really removed.
  arreter();
  page.dispatchEvent(new Event('visibilitychange'));
  expect(f).toHaveBeenCalledTimes(1);
});
