/*
 * Tests the address suggestions through the sign-up form of the home screen, with fake timers and
 * a fake server. Text is typed, the clock is moved by hand, and the requests received are compared
 * with what the screen shows. The cases cover the 300 ms pause, the minimum length, encoding,
 * cancelling, choosing a suggestion and failures of the service. Since time moves only through
 * `patienter`, a count of requests is exact at each step.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { GEOCODAGE_URL } from '../../service/reglages';
import { rendre } from '../../test/rendre';
import { differee, serveurFaux, type ReponseFausse } from '../../test/serveurFaux';
import { Accueil } from './Accueil';

const RECHERCHE = '/geocodage/search';

/**
 * Leaves out the `postcode` and `city` keys when they are not given, instead of setting them to
 * undefined, to imitate an entry that lacks them.
 */
function entree(label: string, name: string, postcode?: string, city?: string) {
  return { type: 'Feature', properties: { label, name, ...(postcode && { postcode }), ...(city && { city }) } };
}
const PAIX = entree('12 Rue de la Paix 75002 Paris', '12 Rue de la Paix', '75002', 'Paris');
/**
 * Has neither postcode nor city, which the test on emptied fields relies on.
 */
const PLACE = entree('Place du Marché', 'Place du Marché');

let serveur: ReturnType<typeof serveurFaux>;

beforeEach(() => {
  // The clock is faked before the screen is rendered, so that the pause timer of the hook is
  // created on it.
  jest.useFakeTimers();
  serveur = serveurFaux();
});
afterEach(() => {
  jest.useRealTimers();
});

const recherches = () => serveur.vers('GET', RECHERCHE);
/**
 * Works because `q` is the last parameter of the address: what follows "&q=" is the encoded text.
 * Gives undefined when there was no search of that rank.
 */
const q = (i: number) => recherches()[i]?.url.split('&q=')[1];

/**
 * The route is registered before rendering, and the function returns only once the address field
 * is there, so `taper` can be called straight after.
 */
async function afficher(repondre: () => unknown = () => ({ type: 'FeatureCollection', features: [PAIX, PLACE] })) {
  serveur.sur('GET', RECHERCHE, repondre);
  const rendu = await rendre(<Accueil />);
  await screen.findByLabelText('Adresse');
  return rendu;
}
const taper = (texte: string, champ = 'Adresse') => fireEventAsync.changeText(screen.getByLabelText(champ), texte);
/**
 * Wrapped in an async `act`, so that the state changes caused by the timer and by the replies that
 * follow are applied before the next check.
 */
const patienter = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
const valeur = (champ: string) => screen.getByLabelText(champ).props.value;

describe('recherche d’adresses', () => {
  it('ne cherche que le texte resté 300 ms, tel quel à l’adresse du service et sans en-têtes', async () => {
    await afficher();
    await taper('12 r');
    // The second text restarts the pause: 200 + 299 = 499 ms have passed since the first one
    // without a request, and the next millisecond completes 300 ms for "12 ru" alone.
    await patienter(200);
    await taper('12 ru');
    await patienter(299);
    expect(recherches()).toHaveLength(0);
    await patienter(1);
    expect(recherches()).toHaveLength(1);
    const [requete] = recherches();
    expect(requete?.url).toBe(`${GEOCODAGE_URL}/geocodage/search?autocomplete=1&limit=5&q=12%20ru`);
    expect(requete?.entetes).toEqual({});
    expect(screen.getByText('12 Rue de la Paix 75002 Paris')).toBeOnTheScreen();
    expect(screen.getByText('Place du Marché')).toBeOnTheScreen();
  });

  // The minimum is 4 characters, counted after trimming: "   abc  " has 8 characters but only 3
  // remain, so it is not searched.
  it.each([
    ['trois caractères', 'abc'],
    ['trois caractères entre des blancs', '   abc  '],
    ['le texte vide', ''],
  ])('ne cherche pas %s et vide la liste', async (_cas, texte) => {
    await afficher();
    await taper('rue de la Paix');
    await patienter(300);
    expect(screen.getByText('Place du Marché')).toBeOnTheScreen();
    await taper(texte);
    // Checked without moving the clock: a text that is too short empties the list at once, not
    // after the pause.
    expect(screen.queryByText('Place du Marché')).toBeNull();
    await patienter(1000);
    // The one request is that of "rue de la Paix"; a full second later the short text has added
    // none.
    expect(recherches()).toHaveLength(1);
  });

  // "a bc" is exactly 4 characters once trimmed, so it is just long enough. In the other case "é"
  // becomes its two UTF-8 bytes, %C3%A9, while the apostrophe stays as it is.
  it.each([
    ['les blancs du bord retirés, ceux du milieu en %20', '  a bc ', 'a%20bc'],
    ['les lettres accentuées en UTF-8', "3 allée de l'église", "3%20all%C3%A9e%20de%20l'%C3%A9glise"],
  ])('envoie %s', async (_cas, texte, attendu) => {
    await afficher();
    await taper(texte);
    await patienter(300);
    expect(q(0)).toBe(attendu);
  });

  it('abandonne la requête en cours quand le texte change : sa réponse ne s’affiche jamais', async () => {
    // The first reply is held back so that it can arrive after the text has changed.
    const premiere = differee<unknown>();
    let appels = 0;
    await afficher(() => (++appels === 1 ? premiere.promesse : { features: [PLACE] }));
    await taper('rue de la Paix');
    await patienter(300);
    await taper('rue de la Pai');
    // The request is aborted by the keystroke itself, without waiting for the new pause to end.
    expect(recherches()[0]?.signal?.aborted).toBe(true);
    // The late reply is delivered on purpose; it must not bring its address onto the screen.
    await act(async () => premiere.liberer({ features: [PAIX] }));
    expect(screen.queryByText('12 Rue de la Paix 75002 Paris')).toBeNull();
    await patienter(300);
    expect(q(1)).toBe('rue%20de%20la%20Pai');
    expect(screen.getByText('Place du Marché')).toBeOnTheScreen();
    expect(screen.queryByText('12 Rue de la Paix 75002 Paris')).toBeNull();
  });

  // After 100 ms only the timer exists and leaving must stop it, so no request is sent. After 300
  // ms one request is in flight and leaving must abort it.
  it.each([
    ['en attente', 100, 0],
    ['en cours', 300, 1],
  ])('annule la recherche %s quand l’écran s’en va', async (_cas, apres, envoyees) => {
    const rendu = await afficher(() => differee().promesse);
    await taper('rue de la Paix');
    await patienter(apres);
    await rendu.unmountAsync();
    await patienter(1000);
    expect(recherches()).toHaveLength(envoyees);
    // True by itself on an empty list, so for the waiting case it is the count above that proves
    // the point.
    expect(recherches().every((r) => r.signal?.aborted)).toBe(true);
  });

  it('remplit adresse, code postal et ville au choix, sans nouvelle recherche ; la frappe suivante cherche', async () => {
    await afficher();
    await taper('12 rue de la');
    await patienter(300);
    await fireEventAsync.press(screen.getByRole('button', { name: '12 Rue de la Paix 75002 Paris' }));
    expect(valeur('Adresse')).toBe('12 Rue de la Paix');
    expect(valeur('Code postal')).toBe('75002');
    expect(valeur('Ville')).toBe('Paris');
    expect(screen.queryByText('Place du Marché')).toBeNull();
    // The choice has changed the address text, which would normally start a search; a full second
    // shows that it did not.
    await patienter(1000);
    expect(recherches()).toHaveLength(1);

    await taper('12 Rue de la Paix b');
    await patienter(300);
    expect(q(1)).toBe('12%20Rue%20de%20la%20Paix%20b');
  });

  // The typed text already equals the chosen street, so the choice does not change the address and
  // the skip set by `apresChoix` stays pending. The next change, ending in "7", uses it up without
  // a search; the one ending in "75" searches again.
  it('ne cherche pas le changement qui suit le choix d’une adresse déjà tapée telle quelle', async () => {
    await afficher();
    await taper('12 Rue de la Paix');
    await patienter(300);
    await fireEventAsync.press(screen.getByRole('button', { name: '12 Rue de la Paix 75002 Paris' }));
    await taper('12 Rue de la Paix 7');
    await patienter(300);
    expect(recherches()).toHaveLength(1);
    await taper('12 Rue de la Paix 75');
    await patienter(300);
    expect(q(1)).toBe('12%20Rue%20de%20la%20Paix%2075');
  });

  // Missing values arrive as empty strings and replace what was typed by hand, so the old postcode
  // and city do not stay beside a new address.
  it('vide code postal et ville au choix d’une adresse qui n’en a pas', async () => {
    await afficher();
    await taper('75001', 'Code postal');
    await taper('Paris', 'Ville');
    await taper('place du');
    await patienter(300);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Place du Marché' }));
    expect(valeur('Adresse')).toBe('Place du Marché');
    expect(valeur('Code postal')).toBe('');
    expect(valeur('Ville')).toBe('');
  });

  // `garde` says whether the previous list stays. A rejected search leaves it untouched, while an
  // error reply that is readable JSON without `features` counts as an empty result and clears it.
  it.each<[string, () => unknown, boolean]>([
    ['un corps qui n’est pas du JSON', () => ({ statut: 200, texte: '<html>' }) satisfies ReponseFausse, true],
    ['une entrée sans properties', () => ({ features: [PLACE, { type: 'Feature' }] }), true],
    ['un service injoignable', () => Promise.reject(new TypeError('Network request failed')), true],
    [
      'une réponse d’erreur sans features',
      () => ({ statut: 400, corps: { code: 400, message: 'q invalide' } }) satisfies ReponseFausse,
      false,
    ],
  ])('reste silencieuse sur %s', async (_cas, echec, garde) => {
    let appels = 0;
    // The first search succeeds to fill the list; the failure comes with the second.
    await afficher(() => (++appels === 1 ? { features: [PAIX] } : echec()));
    await taper('rue de la');
    await patienter(300);
    await taper('rue de la P');
    await patienter(300);
    expect(recherches()).toHaveLength(2);
    expect(screen.queryByText('12 Rue de la Paix 75002 Paris') !== null).toBe(garde);
    // Also covers the entry without `properties`: one unreadable entry rejects the whole reply,
    // including the valid one beside it.
    expect(screen.queryByText('Place du Marché')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
