// Ce que chaque fichier de parcours démarre avant ses tests et arrête après : le géocodage factice,
// le service (version web comprise) et Chromium.
import type { Browser } from 'playwright-core';

import { demarrerBuvelle, type Buvelle } from './buvelle';
import { demarrerGeocodage } from './geocodage';
import { lancerNavigateur } from './navigateur';

export type Geocodage = Awaited<ReturnType<typeof demarrerGeocodage>>;

export interface Plateau {
  geocodage: Geocodage;
  buvelle: Buvelle;
  navigateur: Browser;
}

/** Arrête ce qui a démarré, dans l'ordre inverse ; ce qui manque (un démarrage en échec) est passé. */
export async function arreterPlateau(p: Partial<Plateau>): Promise<void> {
  await p.navigateur?.close();
  await p.buvelle?.detruire();
  await p.geocodage?.arreter();
}

/** Démarre les trois ; si l'un échoue, ceux déjà démarrés sont arrêtés avant que l'échec remonte. */
export async function demarrerPlateau(env?: NodeJS.ProcessEnv): Promise<Plateau> {
  const p: Partial<Plateau> = {};
  try {
    p.geocodage = await demarrerGeocodage();
    p.buvelle = await demarrerBuvelle({ geocodageUrl: p.geocodage.url, env });
    p.navigateur = await lancerNavigateur();
    return p as Plateau;
  } catch (e) {
    await arreterPlateau(p);
    throw e;
  }
}
