// Le transport du direct sous Jest : chaque ouverture attend que le test la serve (`servir`), refuse ou coupe.
// Sans rien de la part du test, le flux reste en attente : les écrans se comportent comme sans direct.
import type { MessageDirect } from '@buvelle/contrat';

import type { TransportDirect } from '../service/transportDirect.types';

interface Ouverture {
  url: string;
  entetes: Record<string, string>;
  repondre(statut: number): void;
  envoyer(m: MessageDirect): void;
  couper(): void;
}

let ouvertures: Ouverture[] = [];

export const transportDirect: jest.MockedFunction<TransportDirect> = jest.fn((url, init) => {
  return new Promise((ok, echec) => {
    const morceaux: string[] = [];
    let attente: ((r: { done: boolean; value?: string }) => void) | null = null;
    let fini = false;
    const pousser = (r: { done: boolean; value?: string }) => {
      if (attente) {
        const a = attente;
        attente = null;
        a(r);
      } else if (r.value !== undefined) morceaux.push(r.value);
      else fini = true;
    };
    init.signal.addEventListener('abort', () => {
      echec(new Error('interrompu'));
      pousser({ done: true });
    });
    ouvertures.push({
      url,
      entetes: init.headers,
      repondre: (statut) =>
        ok({
          status: statut,
          body: {
            getReader: () => ({
              read: () =>
                new Promise((r) => {
                  const m = morceaux.shift();
                  if (m !== undefined) r({ done: false, value: m });
                  else if (fini) r({ done: true });
                  else attente = r;
                }),
              cancel: () => undefined,
            }),
          },
        }),
      envoyer: (m) => pousser({ done: false, value: `data: ${JSON.stringify(m)}\n\n` }),
      couper: () => pousser({ done: true }),
    });
  });
});

/** Les ouvertures du flux, dans l'ordre ; la dernière est celle en cours. */
export const ouverturesDirect = () => ouvertures;

/** Sert la dernière ouverture (200) et y envoie « pret » : le flux est ouvert. */
export function servirDirect(): Ouverture {
  const o = ouvertures.at(-1);
  if (!o) throw new Error('aucune ouverture du direct');
  o.repondre(200);
  o.envoyer({ genre: 'pret' });
  return o;
}

export function reinitialiserDirect(): void {
  ouvertures = [];
  transportDirect.mockClear();
}
