// Le direct : un seul flux par application, partagé par les écrans qui l'écoutent. Des événements serveur lus par
// `fetch` (le jeton reste dans l'en-tête Authorization, jamais dans l'adresse). Coupé, il se rouvre après une pause
// qui double à chaque échec ; pendant ce temps les écrans continuent de relire à leur rythme : rien n'en dépend.
import type { MessageDirect } from '@buvelle/contrat';
import { BATTEMENT_DIRECT_MS, flux } from '@buvelle/contrat/chemins';
import { useEffect, useEffectEvent, useSyncExternalStore } from 'react';

import { jetonActuel } from './api';
import { API_URL } from './reglages';
import { transportDirect } from './transportDirect';

export type { MessageDirect };

export const PAUSE_MIN_MS = 1_000;
export const PAUSE_MAX_MS = 30_000;
/** Sans rien reçu (pas même un battement) pendant ce temps, le flux est tenu pour mort et rouvert. */
export const SILENCE_MAX_MS = BATTEMENT_DIRECT_MS * 2 + 10_000;

const ecouteurs = new Set<(m: MessageDirect) => void>();
const suiveurs = new Set<(enDirect: boolean) => void>();
let enDirect = false;
let arret: (() => void) | null = null;

function changerEtat(valeur: boolean) {
  if (valeur === enDirect) return;
  enDirect = valeur;
  for (const s of suiveurs) s(valeur);
}

const GENRES = new Set(['pret', 'vente', 'caisse', 'evenement', 'article', 'paiementsCarte', 'accesCoupe']);

function decoder(bloc: string): MessageDirect | null {
  const donnees = bloc
    .split('\n')
    .filter((l) => l.startsWith('data:'))
    .map((l) => l.slice(5).trimStart())
    .join('\n');
  if (!donnees) return null;
  try {
    const m = JSON.parse(donnees) as MessageDirect;
    return typeof m === 'object' && m !== null && GENRES.has(m.genre) ? m : null;
  } catch {
    return null;
  }
}

function demarrer(): () => void {
  let fini = false;
  let controle: AbortController | null = null;
  let pause: ReturnType<typeof setTimeout> | undefined;
  let silence: ReturnType<typeof setTimeout> | undefined;
  let attente = PAUSE_MIN_MS;

  const surveiller = () => {
    clearTimeout(silence);
    silence = setTimeout(() => controle?.abort(), SILENCE_MAX_MS);
  };

  const connecter = async () => {
    const jeton = jetonActuel();
    if (jeton === null) return;
    controle = new AbortController();
    const r = await transportDirect(API_URL + flux.direct.chemin, {
      headers: { Authorization: `Bearer ${jeton}`, Accept: 'text/event-stream' },
      signal: controle.signal,
    });
    if (r.status !== 200 || !r.body) return;
    const lecteur = r.body.getReader();
    const texte = typeof TextDecoder === 'undefined' ? null : new TextDecoder();
    let reste = '';
    surveiller();
    try {
      for (;;) {
        const { done, value } = await lecteur.read();
        if (done || fini) break;
        surveiller();
        reste += typeof value === 'string' ? value : (texte?.decode(value, { stream: true }) ?? '');
        let fin: number;
        while ((fin = reste.indexOf('\n\n')) >= 0) {
          const m = decoder(reste.slice(0, fin));
          reste = reste.slice(fin + 2);
          if (!m) continue;
          if (m.genre === 'pret') {
            attente = PAUSE_MIN_MS;
            changerEtat(true);
          }
          for (const e of [...ecouteurs]) e(m);
        }
      }
    } finally {
      clearTimeout(silence);
      void Promise.resolve(lecteur.cancel()).catch(() => undefined);
    }
  };

  const boucle = () => {
    connecter()
      .catch(() => undefined)
      .finally(() => {
        changerEtat(false);
        if (fini) return;
        // Un peu de hasard : les applications coupées ensemble (arrêt d'une instance) ne reviennent pas ensemble.
        pause = setTimeout(boucle, attente / 2 + (Math.random() * attente) / 2);
        attente = Math.min(attente * 2, PAUSE_MAX_MS);
      });
  };
  boucle();
  return () => {
    fini = true;
    clearTimeout(pause);
    clearTimeout(silence);
    controle?.abort();
    changerEtat(false);
  };
}

/** Écoute le direct ; le flux s'ouvre au premier écouteur et se ferme au départ du dernier. */
export function ecouterDirect(ecouteur: (m: MessageDirect) => void, suivi?: (enDirect: boolean) => void): () => void {
  ecouteurs.add(ecouteur);
  if (suivi) suiveurs.add(suivi);
  arret ??= demarrer();
  return () => {
    ecouteurs.delete(ecouteur);
    if (suivi) suiveurs.delete(suivi);
    if (ecouteurs.size === 0) {
      arret?.();
      arret = null;
    }
  };
}

function suivreEtat(rappel: () => void): () => void {
  suiveurs.add(rappel);
  return () => void suiveurs.delete(rappel);
}

/** Pour un écran : ses réactions aux messages, et vrai tant que le flux est ouvert (la marque « En direct »). */
export function useDirect(reagir: (m: MessageDirect) => void): boolean {
  const reaction = useEffectEvent(reagir);
  useEffect(() => ecouterDirect((m) => reaction(m)), []);
  return useSyncExternalStore(suivreEtat, () => enDirect);
}
