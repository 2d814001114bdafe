/*
 * Renders a small component through `ecranDiffere` with loaders the tests control: a promise
 * resolved by hand, or a function that fails a set number of times. Counting loader calls shows
 * whether a mount or a press started another load.
 */
import { act, renderAsync, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ECHEC_CHARGEMENT, ecranDiffere } from './ecranDiffere';

function Salut({ nom }: { nom: string; onRetour?: () => void }) {
  return <Text>Bonjour {nom}</Text>;
}

// Un chargeur qui échoue autant de fois qu'on le dit, puis rend l'écran.
function chargeur(echecs: number) {
  const appels = { n: 0 };
  const charger = jest.fn(async () => {
    appels.n += 1;
    // With `echecs` at 2, calls 1 and 2 throw and call 3 returns the screen.
    if (appels.n <= echecs) throw new TypeError('Failed to fetch');
    return Salut;
  });
  return charger;
}

describe('écran chargé à la demande', () => {
  it('montre l’attente puis l’écran, et ne charge son code qu’une fois', async () => {
    let livrer!: (ecran: typeof Salut) => void;
    const charger = jest.fn(() => new Promise<typeof Salut>((r) => (livrer = r)));
    const Ecran = ecranDiffere(charger);
    const premier = await renderAsync(<Ecran nom="Camille" />);
    expect(screen.getByTestId('ouverture-ecran')).toBeOnTheScreen();
    // Resolving inside `act` lets the resulting state update render before the next assertion.
    await act(async () => livrer(Salut));
    expect(screen.getByText('Bonjour Camille')).toBeOnTheScreen();
    await premier.unmountAsync();
    // The second mount takes the loaded component as its initial state, so the text is there at
    // once.
    await renderAsync(<Ecran nom="Lou" />);
    expect(screen.getByText('Bonjour Lou')).toBeOnTheScreen();
    expect(charger).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['avec un retour', true],
    ['sans retour', false],
  ])('un chargement qui échoue se dit, %s, et « Réessayer » recharge', async (_cas, avecRetour) => {
    // Two failures make the first retry fail as well, which shows that each rejected promise is
    // dropped. One mount plus two presses gives the three calls expected below.
    const charger = chargeur(2);
    const Ecran = ecranDiffere(charger, (p) => p.onRetour);
    const onRetour = jest.fn();
    const user = userEvent.setup();
    await renderAsync(<Ecran nom="Camille" onRetour={avecRetour ? onRetour : undefined} />);
    expect(await screen.findByText(ECHEC_CHARGEMENT)).toBeOnTheScreen();
    expect(screen.queryByText('Retour') !== null).toBe(avecRetour);
    if (avecRetour) {
      await user.press(screen.getByText('Retour'));
      expect(onRetour).toHaveBeenCalledTimes(1);
    }
    await user.press(screen.getByText('Réessayer'));
    expect(await screen.findByText(ECHEC_CHARGEMENT)).toBeOnTheScreen();
    await user.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Bonjour Camille')).toBeOnTheScreen();
    expect(charger).toHaveBeenCalledTimes(3);
  });
});
