// Une association prête à vendre, créée par l'API du service (plus vite que par les écrans),
// et une page dont la session est déjà ouverte sur la caisse.
import {
  adresseDe,
  routes,
  type AppelDe,
  type Bilan,
  type NomRoute,
  type ReponseDe,
  type Route,
  type Routes,
  type Session,
} from '@buvelle/contrat';
import type { Browser, Page } from 'playwright-core';

import { nouveauTelephone } from './navigateur';

async function requete(url: string, methode: string, chemin: string, corps?: unknown, jeton?: string) {
  const r = await fetch(url + chemin, {
    method: methode,
    headers: { 'Content-Type': 'application/json', ...(jeton ? { Authorization: `Bearer ${jeton}` } : {}) },
    body: corps === undefined ? undefined : JSON.stringify(corps),
  });
  const texte = await r.text();
  return { statut: r.status, texte, corps: texte ? (JSON.parse(texte) as unknown) : undefined };
}

export async function appel<T>(url: string, methode: string, chemin: string, corps?: unknown, jeton?: string): Promise<T> {
  const r = await requete(url, methode, chemin, corps, jeton);
  if (r.statut >= 400) throw new Error(`${methode} ${chemin} : ${r.statut} ${r.texte}`);
  return r.corps as T;
}

type AppelRoute<N extends NomRoute> = AppelDe<Routes[N]> & { jeton?: string };

/** Une route de la table appelée par son nom : le statut de son succès, un corps qui suit son schéma, typé par lui. */
export async function appelRoute<N extends NomRoute>(
  url: string,
  nom: N,
  ...[appel]: object extends AppelRoute<N> ? [AppelRoute<N>?] : [AppelRoute<N>]
): Promise<ReponseDe<Routes[N]>> {
  const route: Route = routes[nom];
  const a = (appel ?? {}) as { params?: Record<string, string>; corps?: unknown; jeton?: string };
  const r = await requete(url, route.methode, adresseDe(route, a.params), a.corps, a.jeton);
  if (r.statut !== route.statut) throw new Error(`${nom} : ${r.statut} ${r.texte}`);
  if (route.reponse !== null && !route.reponse.safeParse(r.corps).success)
    throw new Error(`${nom} : réponse hors contrat : ${r.texte}`);
  return r.corps as ReponseDe<Routes[N]>;
}

export interface AssociationPrete {
  session: Session;
  evenementId: string;
}

let numero = 0;

export async function associationPrete(url: string, articles: [string, number][]): Promise<AssociationPrete> {
  numero += 1;
  const session = await appelRoute(url, 'inscription', {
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
  const jeton = session.token;
  const { id } = await appelRoute(url, 'creerEvenement', { jeton, corps: { nom: 'Fête du village', date: '2026-07-14' } });
  for (const [i, [nom, prixCentimes]] of articles.entries()) {
    await appelRoute(url, 'ajouterArticle', { jeton, params: { id }, corps: { nom, prixCentimes, ordre: i } });
  }
  await appelRoute(url, 'basculerEvenement', { jeton, params: { id }, corps: { actif: true } });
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
  return appelRoute(url, 'bilan', { jeton: a.session.token, params: { id: a.evenementId } });
}

/** L'adresse d'une requête qui crée une vente. */
export const creationDeVente = (adresse: string) => adresse.endsWith(routes.creerVente.chemin);

/** Active la carte par les pages du Stripe simulé, comme le responsable le ferait, et rend la session à jour. */
export async function activerCarte(url: string, a: AssociationPrete): Promise<AssociationPrete> {
  const { url: inscription } = await appelRoute(url, 'inscriptionStripe', { jeton: a.session.token });
  for (const etape of ['dossier', 'activer']) {
    const r = await fetch(`${inscription}/${etape}`, { method: 'POST', redirect: 'manual' });
    if (r.status >= 400) throw new Error(`inscription Stripe simulée (${etape}) : ${r.status}`);
  }
  const moi = await appelRoute(url, 'moi', { jeton: a.session.token });
  if (!moi.association.paiementsCarteActifs || !moi.association.locationId) throw new Error('la carte ne s’est pas activée');
  return { ...a, session: { ...a.session, ...moi } };
}
