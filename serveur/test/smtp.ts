// Un serveur SMTP local pour les tests : il reçoit pour de vrai ce que le service envoie.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';

import { SMTPServer } from 'smtp-server';

/** Un serveur SMTP sur un port libre de la boucle locale, qui garde les messages reçus. */
export async function boiteAuxLettres(t: TestContext) {
  const recus: string[] = [];
  const attente: (() => void)[] = [];
  const serveur = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(flux, _session, fini) {
      let texte = '';
      flux.on('data', (morceau: Buffer) => (texte += morceau.toString('utf8')));
      flux.on('end', () => {
        recus.push(texte);
        attente.shift()?.();
        fini();
      });
    },
  });
  serveur.listen(0, '127.0.0.1');
  await once(serveur.server, 'listening');
  t.after(() => new Promise<void>((r) => serveur.close(() => r())));
  const port = (serveur.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    recus,
    prochain: () => (recus.length > attente.length ? Promise.resolve() : new Promise<void>((r) => attente.push(r))),
  };
}

// Le corps d'un e-mail texte peut être coupé en quoted-printable : on le recolle avant d'y lire le lien.
export const decode = (brut: string) => brut.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
export const lienDans = (brut: string) => /#jeton=([A-Za-z0-9_.-]+)/.exec(decode(brut))?.[1];
