// La page A4 des cartes à imprimer : une par bénévole, avec son nom, le code de l'association, son PIN et le QR
// de son lien de connexion. Faite dans l'application, avec les PIN qu'elle tient : le service ne les garde pas.
import QRCode from 'qrcode';

import { lienConnexion } from '../../session/lienConnexion';
import type { Association, IdentifiantsBenevole } from '../../service/types';

const echapper = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export async function pageCartes(
  association: Pick<Association, 'nom' | 'code'>,
  cartes: IdentifiantsBenevole[],
  adresse: string,
): Promise<string> {
  const blocs = await Promise.all(
    cartes.map(async (c) => {
      const qr = await QRCode.toString(lienConnexion(adresse, association.code, c.pin), { type: 'svg', margin: 1 });
      return `<section class="carte">
<h2>${echapper(c.nom)}</h2>
<p>Code de l’association : <strong>${echapper(association.code)}</strong></p>
<p>PIN : <strong class="pin">${echapper(c.pin)}</strong></p>
<div class="qr">${qr}</div>
<p class="aide">Flashez le code pour vous connecter à la caisse.</p>
</section>`;
    }),
  );
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Cartes des bénévoles – ${echapper(association.nom)}</title>
<meta name="referrer" content="no-referrer">
<style>
@page { size: A4; margin: 12mm; }
body { font-family: sans-serif; margin: 0; }
main { display: grid; grid-template-columns: 1fr 1fr; gap: 6mm; }
.carte { border: 1px dashed #888; padding: 5mm; break-inside: avoid; text-align: center; }
h2 { margin: 0 0 2mm; font-size: 16pt; }
p { margin: 1mm 0; }
.pin { letter-spacing: 4px; font-size: 15pt; }
.qr svg { width: 40mm; height: 40mm; }
.aide { font-size: 9pt; color: #444; }
</style></head>
<body><main>
${blocs.join('\n')}
</main></body></html>`;
}
