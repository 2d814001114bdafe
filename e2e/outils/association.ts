// Une association prête à vendre, créée par l'API du service (plus vite que par les écrans),
// et une page dont la session est déjà ouverte sur la caisse.
import { routes, verifierReponse, type Bilan, type Session, type VenteCreee } from '@buvelle/contrat';
import type { Browser, Page } from 'playwright-core';

import { nouveauTelephone } from './navigateur';
import { service } from './service';

export interface AssociationPrete {
  session: Session;
  evenementId: string;
}

let numero = 0;

export async function associationPrete(url: string, articles: [string, number][]): Promise<AssociationPrete> {
  numero += 1;
  const session = await service(url).appeler('inscription', {
    corps: {
      nomAssociation: `Association ${numero}`,
      nom: 'Dominique',
      email: `responsable${numero}-${Date.now()}@example.org`,
      motDePasse: 'mot-de-passe-sur',
      adresse: '3 rue de la Gare',
      codePostal: '69001',
      ville: 'Lyon',
    },
  });
  const responsable = service(url, session.token);
  const { id } = await responsable.appeler('creerEvenement', { corps: { nom: 'Fête du village', date: '2026-07-14' } });
  for (const [i, [nom, prixCentimes]] of articles.entries()) {
    await responsable.appeler('ajouterArticle', { params: { id }, corps: { nom, prixCentimes, ordre: i } });
  }
  await responsable.appeler('basculerEvenement', { params: { id }, corps: { actif: true } });
  return { session, evenementId: id };
}

/** Ouvre l'application avec cette session déjà stockée, comme après une connexion. */
export async function ouvrirAvecSession(page: Page, url: string, session: Session): Promise<void> {
  await page.goto(url);
  await page.evaluate((s) => window.localStorage.setItem('buvelle_session', JSON.stringify(s)), session);
  await page.goto(url);
}

/** Un téléphone neuf sur la caisse ouverte de l'association, son article affiché. */
export async function caisseOuverte(navigateur: Browser, url: string, a: AssociationPrete, article = 'Crêpe'): Promise<Page> {
  const page = await (await nouveauTelephone(navigateur)).newPage();
  await ouvrirAvecSession(page, url, a.session);
  await page.getByRole('button', { name: 'Ouvrir la caisse', exact: true }).click();
  await page.getByText(article, { exact: true }).waitFor();
  return page;
}

/** Le bilan de l'événement de l'association, tel que le service le tient. */
export function bilanDe(url: string, a: AssociationPrete): Promise<Bilan> {
  return service(url, a.session.token).appeler('bilan', { params: { id: a.evenementId } });
}

/** L'adresse d'une requête qui crée une vente. */
export const creationDeVente = (adresse: string) => adresse.endsWith(routes.creerVente.chemin);

/** La prochaine vente que la page crée, sa réponse confrontée au contrat : à lancer avant le geste qui la crée. */
export async function venteCreee(page: Page): Promise<VenteCreee> {
  const r = await page.waitForResponse((r) => creationDeVente(r.url()) && r.request().method() === routes.creerVente.methode);
  const corps: unknown = await r.json();
  const ecart = verifierReponse('creerVente', r.status(), corps);
  if (ecart) throw new Error(`creerVente : ${ecart} : ${JSON.stringify(corps)}`);
  return corps as VenteCreee;
}

/** Active la carte par les pages du Stripe simulé, comme le responsable le ferait, et rend la session à jour. */
export async function activerCarte(url: string, a: AssociationPrete): Promise<AssociationPrete> {
  const responsable = service(url, a.session.token);
  const { url: inscription } = await responsable.appeler('inscriptionStripe');
  for (const etape of ['dossier', 'activer']) {
    const r = await fetch(`${inscription}/${etape}`, { method: 'POST', redirect: 'manual' });
    if (r.status >= 400) throw new Error(`inscription Stripe simulée (${etape}) : ${r.status}`);
  }
  const moi = await responsable.appeler('moi');
  if (!moi.association.paiementsCarteActifs || !moi.association.locationId) throw new Error('la carte ne s’est pas activée');
  return { ...a, session: { ...a.session, ...moi } };
}
