// Un serveur SMTP sur un port libre de la boucle locale : il reçoit pour de vrai ce que le service envoie.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

export interface BoiteAuxLettres {
  /** À donner au service comme SMTP_URL. */
  url: string;
  /** Le message suivant, tel que reçu (en-têtes et corps). */
  prochain(): Promise<string>;
  arreter(): Promise<void>;
}

export async function boiteAuxLettres(): Promise<BoiteAuxLettres> {
  const recus: string[] = [];
  const attentes: ((message: string) => void)[] = [];
  const serveur = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(flux, _session, fini) {
      let texte = '';
      flux.on('data', (morceau: Buffer) => (texte += morceau.toString('utf8')));
      flux.on('end', () => {
        const attente = attentes.shift();
        if (attente) attente(texte);
        else recus.push(texte);
        fini();
      });
    },
  });
  serveur.listen(0, '127.0.0.1');
  await once(serveur.server, 'listening');
  const { port } = serveur.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    prochain: () => {
      const deja = recus.shift();
      return deja !== undefined ? Promise.resolve(deja) : new Promise((r) => attentes.push(r));
    },
    arreter: () => new Promise<void>((r) => serveur.close(() => r())),
  };
}

/** Le premier lien du message dont le chemin est celui-là, recollé du quoted-printable. */
export function lienDans(message: string, chemin: string): string | undefined {
  const texte = message.replace(/=\r?\n/g, '').replace(/=3D/gi, '=');
  return new RegExp(`https?://[^\\s]+${chemin}#jeton=[A-Za-z0-9_.-]+`).exec(texte)?.[0];
}
