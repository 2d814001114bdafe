// Le reçu du client : l'adresse signée que la caisse demande (/api/ventes/:id/recu) et la page qu'elle ouvre
// (/recu/…), imprimable, sans session.
import { euros, routes } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';

import type { Contexte } from '../domaine/contexte';
import { dateEtHeure } from '../domaine/heures';
import { lienRecu, lireRecu, recuDe, type Recu } from '../domaine/recus';
import { nomDeLigne } from '../domaine/releve';
import { appelant } from '../plugins/auth';
import { route } from '../plugins/route';
import { echapper, envoyerPage, page } from './pages';

/** Le seul script du reçu, servi par le service : la politique de contenu n'admet pas de script écrit dans la page. */
export const CHEMIN_SCRIPT_RECU = '/recus/imprimer.js';
/**
 * Runs as soon as it loads and expects the button to exist: pageRecu must keep the element with id
 * imprimer ahead of the script tag, otherwise getElementById gives null and the listener is never
 * attached.
 */
const SCRIPT_IMPRIMER = `document.getElementById('imprimer').addEventListener('click', function () { window.print(); });\n`;

/**
 * Added after the common page style through options.style; the print rule hides the button on
 * paper.
 */
const STYLE_RECU = `table { width: 100%; border-collapse: collapse; margin: 1rem 0; }
td { padding: .35rem 0; border-bottom: 1px solid #e4e7eb; }
td.prix { text-align: right; white-space: nowrap; }
tr.total td { font-weight: 700; font-size: 1.15rem; border-bottom: 0; }
.rembourse { background: #fee2e2; border: 1px solid #b91c1c; border-radius: .5rem; padding: .6rem .9rem; color: #7f1d1d; font-weight: 600; }
.discret { color: #52606d; font-size: .9rem; }
@media print { button { display: none; } body { margin: 0; } }`;

/**
 * A mode absent from this table is printed as its own escaped name by pageRecu.
 */
const MODES: Record<string, string> = { especes: 'en espèces', carte: 'par carte', qr: 'par carte (QR code)' };

/**
 * Pure rendering: the stored sale and a time zone go in, a full HTML string comes out. Names from
 * the association, the event and the lines are escaped here because page inserts its body
 * untouched.
 */
export function pageRecu(r: Recu, fuseau: string): string {
  const { date, heure } = dateEtHeure(fuseau, r.creeLe);
  // Amounts stay in whole cents until euros formats them: 3 items at 250 give 750 in the price
  // column. For an offered line only the unit price text is replaced by the word; the right-hand
  // amount is still quantity times unit price.
  const lignes = r.lignes
    .map(
      (l) =>
        `<tr><td>${l.quantite} × ${echapper(nomDeLigne(l))}<br><span class="discret">${l.offert ? 'offert' : `${euros(l.prixUnitaireCentimes)} l'unité`}</span></td>` +
        `<td class="prix">${euros(l.quantite * l.prixUnitaireCentimes)}</td></tr>`,
    )
    .join('\n');
  // Shown only for cash with a recorded amount received. A null change counts as 0; with 1000
  // received and 250 returned, the line shows those two amounts.
  const especes =
    r.mode === 'especes' && r.recuCentimes !== null
      ? `<p class="discret">Reçu ${euros(r.recuCentimes)}, rendu ${euros(r.renduCentimes ?? 0)}.</p>\n`
      : '';
  // A null rembourseLe means no refund and no banner. Otherwise the refund date is formatted in
  // the same time zone as the sale date and placed above everything else in the body.
  const rembourse =
    r.rembourseLe === null
      ? ''
      : (() => {
          const quand = dateEtHeure(fuseau, r.rembourseLe);
          return `<p class="rembourse">Vente remboursée le ${quand.date} à ${quand.heure}.</p>\n`;
        })();
  return page(
    `Reçu n° ${r.numero}`,
    `${rembourse}<p><strong>${echapper(r.association)}</strong><br>${echapper(r.evenement)}<br>Le ${date} à ${heure}</p>
<table>
${lignes}
<tr class="total"><td>Total</td><td class="prix">${euros(r.totalCentimes)}</td></tr>
</table>
<p>Payé ${MODES[r.mode] ?? echapper(r.mode)}.</p>
${especes}<p><button id="imprimer" type="button">Imprimer</button></p>
<p class="discret">Reçu de la caisse de l'association, édité par Buvelle.</p>
<script src="${CHEMIN_SCRIPT_RECU}"></script>`,
    { style: STYLE_RECU },
  );
}

const PAGE_INTROUVABLE = page('Reçu introuvable', "<p>Ce lien ne correspond à aucun reçu. Vérifiez qu'il est complet.</p>");
/**
 * The one-year wording is fixed text, while expiry itself is decided by lireRecu: the two must be
 * changed together.
 */
const PAGE_EXPIREE = page(
  'Reçu expiré',
  "<p>Ce reçu n'est plus consultable : son lien valait un an. Adressez-vous à l'association.</p>",
);

export const routesRecus: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  route(app, routes.lienRecu, async (req) => lienRecu(ctx, appelant(req), req.params.id));

  // No caller is looked up here: the token in the path is all that gives access to the receipt.
  app.get<{ Params: { jeton: string } }>('/recu/:jeton', async (req, reply) => {
    const lu = lireRecu(ctx, req.params.jeton);
    if (lu.etat === 'expire') return envoyerPage(reply, 410, PAGE_EXPIREE);
    // The database read happens only for a valid token. An unrecognised token and a sale that
    // recuDe does not find both end as null, hence the same 404 page.
    const recu = lu.etat === 'valide' ? await recuDe(ctx, lu.venteId) : null;
    if (!recu) return envoyerPage(reply, 404, PAGE_INTROUVABLE);
    return envoyerPage(reply, 200, pageRecu(recu, ctx.fuseau));
  });

  // Unlike the receipt pages, the script may be cached for 86400 seconds, or 24 hours, so a new
  // page can meet yesterday's script.
  app.get(CHEMIN_SCRIPT_RECU, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=86400').send(SCRIPT_IMPRIMER),
  );
};
