/*
 * Checks what a screen shows through `useLecture` as its reads succeed, fail, overlap or get
 * replaced. `Ecran` renders data, indicator and failure as one string, such as `A|pret|`, and
 * leaves the hook's latest result in `lecture` so that a test can call `relire` or `recharger`
 * from outside. `appliquees` separately records the answers a screen would have acted on.
 */
import { act, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { differee } from '../test/serveurFaux';
import { useLecture, type Lecture } from './donnees';

let lecture: Lecture<string>;
const appliquees: string[] = [];

function Ecran({ lire }: { lire: () => Promise<string> }) {
  lecture = useLecture(['essai'], async ({ signal }) => {
    const valeur = await lire();
    // A replaced read may still resolve; its aborted signal is what keeps the late answer out of
    // `appliquees`.
    if (!signal.aborted) appliquees.push(valeur);
    return valeur;
  });
  return <Text testID="etat">{`${lecture.donnee ?? '-'}|${lecture.chargement ? 'charge' : 'pret'}|${lecture.echec ?? ''}`}</Text>;
}
const etat = () => screen.getByTestId('etat').props.children as string;

beforeEach(() => {
  appliquees.length = 0;
});

it('la première lecture, un échec de fond tu, un échec demandé dit, la réussite suivante l’efface', async () => {
  const reponses: (() => Promise<string>)[] = [
    async () => 'A',
    async () => {
      throw new Error('Panne de fond.');
    },
    async () => {
      throw new Error('Panne.');
    },
    async () => 'B',
  ];
  await renderAsync(<Ecran lire={() => reponses.shift()!()} />);
  await act(async () => undefined);
  await waitFor(() => expect(etat()).toBe('A|pret|'));
  // `relire` reports the failure only through its `false`: the mutation stays idle and data
  // exists, so `echec` remains null.
  await act(async () => expect(await lecture.relire()).toBe(false));
  await waitFor(() => expect(etat()).toBe('A|pret|'));
  // `recharger` goes through the mutation, whose error is what `echec` then shows, until the next
  // success clears it.
  await act(async () => expect(await lecture.recharger()).toBe(false));
  await waitFor(() => expect(etat()).toBe('A|pret|Erreur inattendue.'));
  await act(async () => expect(await lecture.recharger()).toBe(true));
  await waitFor(() => expect(etat()).toBe('B|pret|'));
});

it('la première lecture en échec est dite', async () => {
  await renderAsync(<Ecran lire={() => Promise.reject(new Error('Panne.'))} />);
  await act(async () => undefined);
  await waitFor(() => expect(etat()).toBe('-|pret|Erreur inattendue.'));
});

it('une relecture demandée pendant une autre la remplace : la réponse arrivée en retard n’est pas appliquée', async () => {
  const lentes = [differee<string>(), differee<string>(), differee<string>()];
  let n = 0;
  await renderAsync(<Ecran lire={() => lentes[n++]!.promesse} />);
  await act(async () => lentes[0]!.liberer('A'));
  let premiere!: Promise<boolean>;
  let seconde!: Promise<boolean>;
  await act(async () => {
    premiere = lecture.recharger();
    seconde = lecture.recharger();
  });
  await waitFor(() => expect(etat()).toBe('A|charge|'));
  // Answers come back in reverse order: C, from the second request, is released before B, so B
  // must change neither the screen nor `appliquees`.
  await act(async () => {
    lentes[2]!.liberer('C');
    await seconde;
  });
  await act(async () => {
    lentes[1]!.liberer('B');
    await premiere;
  });
  await waitFor(() => expect(etat()).toBe('C|pret|'));
  expect(appliquees).toEqual(['A', 'C']);
});

it('une relecture de fond pendant une lecture en cours s’y joint sans rien relancer', async () => {
  const lente = differee<string>();
  const lire = jest.fn(() => lente.promesse);
  await renderAsync(<Ecran lire={lire} />);
  // The first read is still pending here, so both calls share its promise and `lire` runs once.
  await act(async () => {
    const deux = Promise.all([lecture.relire(), lecture.relire()]);
    lente.liberer('A');
    await deux;
  });
  expect(lire).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(etat()).toBe('A|pret|'));
});
