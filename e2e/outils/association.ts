// Une association prête à vendre, créée par l'API du service (plus vite que par les écrans),
// et une page dont la session est déjà ouverte sur la caisse.
import type { Bilan, Session } from '@buvelle/contrat';
import { adresseDe, chemins } from '@buvelle/contrat/chemins';
import type { Browser, Page } from 'playwright-core';

import { nouveauTelephone } from './navigateur';

export async function appel<T>(url: string, methode: string, chemin: string, corps?: unknown, jeton?: string): Promise<T> {
  const r = await fetch(url + chemin, {
    method: methode,
    headers: { 'Content-Type': 'application/json', ...(jeton ? { Authorization: `Bearer ${jeton}` } : {}) },
    body: corps === undefined ? undefined : JSON.stringify(corps),
  });
  const texte = await r.text();
  if (!r.ok) throw new Error(`${methode} ${chemin} : ${r.status} ${texte}`);
  return (texte ? JSON.parse(texte) : undefined) as T;
}

export interface AssociationPrete {
  session: Session;
  evenementId: string;
}

let numero = 0;

export async function associationPrete(url: string, articles: [string, number][]): Promise<AssociationPrete> {
  numero += 1;
  const session = await appel<Session>(url, 'POST', chemins.inscription.chemin, {
    nomAssociation: `Association ${numero}`,
    nom: 'Dominique',
    email: `responsable${numero}-${Date.now()}@example.org`,
    motDePasse: 'mot-de-passe-sur',
    adresse: '3 rue de la Gare',
    codePostal: '69001',
    ville: 'Lyon',
  });
  const { id } = await appel<{ id: string }>(
    url,
    'POST',
    chemins.creerEvenement.chemin,
    { nom: 'Fête du village', date: '2026-07-14' },
    session.token,
  );
  for (const [i, [nom, prixCentimes]] of articles.entries()) {
    await appel(url, 'POST', adresseDe(chemins.ajouterArticle, { id }), { nom, prixCentimes, ordre: i }, session.token);
  }
  await appel(url, 'PUT', adresseDe(chemins.changerEvenement, { id }), { actif: true }, session.token);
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
  return appel<Bilan>(url, 'GET', adresseDe(chemins.bilan, { id: a.evenementId }), undefined, a.session.token);
}

/** L'adresse d'une requête qui crée une vente. */
export const creationDeVente = (adresse: string) => adresse.endsWith(chemins.creerVente.chemin);

/** Active la carte par les pages du Stripe simulé, comme le responsable le ferait, et rend la session à jour. */
export async function activerCarte(url: string, a: AssociationPrete): Promise<AssociationPrete> {
  const { url: inscription } = await appel<{ url: string }>(
    url,
    'POST',
    chemins.inscriptionStripe.chemin,
    undefined,
    a.session.token,
  );
  for (const etape of ['dossier', 'activer']) {
    const r = await fetch(`${inscription}/${etape}`, { method: 'POST', redirect: 'manual' });
    if (r.status >= 400) throw new Error(`inscription Stripe simulée (${etape}) : ${r.status}`);
  }
  const moi = await appel<Pick<Session, 'utilisateur' | 'association'>>(
    url,
    'GET',
    chemins.moi.chemin,
    undefined,
    a.session.token,
  );
  if (!moi.association.paiementsCarteActifs || !moi.association.locationId) throw new Error('la carte ne s’est pas activée');
  return { ...a, session: { ...a.session, ...moi } };
}
