/*
 * Checks when a failed load of the open events falls back to the list kept in durable storage, and
 * when the failure itself comes out. A successful call stores the list that later failing calls
 * read, so the order of calls within a test matters. The errors are shared constants because toBe
 * compares identity: the caller must get back the loader's own error.
 */
import { ErreurApi } from '../service/ErreurApi';
import type { Evenement } from '../service/types';
import { contenuDurable, pannesDurables } from '../test/stockageDurableMemoire';
import { evenementsOuvertsOuGardes } from './evenementsGardes';

const fete = { id: 'e1', nom: 'Fête du village' } as unknown as Evenement;
const SANS_RESEAU = new ErreurApi('Pas de connexion au serveur. Vérifiez le réseau.', 0);
const REFUS = new ErreurApi('Accès refusé.', 403);
const repond = (liste: Evenement[]) => () => Promise.resolve(liste);
const echoue = (e: unknown) => () => Promise.reject(e);

test('la dernière liste du service sert quand le réseau manque, pour la même association seulement', async () => {
  expect(await evenementsOuvertsOuGardes('asso-1', repond([fete]))).toEqual([fete]);

  // Association, loader, fallback flag, expected result. No loader here succeeds, so no row
  // overwrites the list stored above.
  const cas: [string, () => Promise<Evenement[]>, boolean, Evenement[] | ErreurApi][] = [
    ['asso-1', echoue(SANS_RESEAU), true, [fete]],
    ['asso-1', echoue(new ErreurApi('Le service ne répond pas.', 503)), true, [fete]],
    // Un rechargement de la caisse déjà ouverte : son échec se dit.
    ['asso-1', echoue(SANS_RESEAU), false, SANS_RESEAU],
    // Un autre compte sur le même téléphone : rien de l'autre association.
    ['asso-2', echoue(SANS_RESEAU), true, SANS_RESEAU],
    // Le service a répondu non : ce n'est pas le réseau, la liste gardée ne le cache pas.
    ['asso-1', echoue(REFUS), true, REFUS],
  ];
  for (const [association, charger, repli, attendu] of cas) {
    const lu = evenementsOuvertsOuGardes(association, charger, repli);
    if (attendu instanceof ErreurApi) await expect(lu).rejects.toBe(attendu);
    else expect(await lu).toEqual(attendu);
  }
});

test('une liste plus récente remplace la gardée ; un stockage illisible ou en panne laisse l’échec du réseau', async () => {
  await evenementsOuvertsOuGardes('asso-1', repond([fete]));
  // An empty list is stored like any other, and the fallback then returns [] instead of
  // rethrowing: only null means nothing was kept.
  await evenementsOuvertsOuGardes('asso-1', repond([]));
  expect(await evenementsOuvertsOuGardes('asso-1', echoue(SANS_RESEAU), true)).toEqual([]);

  contenuDurable.set('buvelle_evenements_ouverts', '{pas du json');
  await expect(evenementsOuvertsOuGardes('asso-1', echoue(SANS_RESEAU), true)).rejects.toBe(SANS_RESEAU);

  pannesDurables.lecture = pannesDurables.ecriture = true;
  // The write fails here, but its rejection is swallowed, so a fresh list still reaches the
  // caller.
  expect(await evenementsOuvertsOuGardes('asso-1', repond([fete]))).toEqual([fete]);
  await expect(evenementsOuvertsOuGardes('asso-1', echoue(SANS_RESEAU), true)).rejects.toBe(SANS_RESEAU);
});
