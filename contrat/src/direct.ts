// Les messages du direct : ce que le service pousse à une application connectée, sur son flux `/api/direct`.
// Petits : des identifiants et ce qui a changé ; l'application relit ce qu'elle montre (bilan, articles).
import { z } from 'zod';

import { STATUTS_VENTE } from './enregistrements';

const id = z.string().min(1);

export const CHANGEMENTS_EVENEMENT = ['cree', 'ouvert', 'ferme', 'archive', 'desarchive', 'renomme'] as const;
export const CHANGEMENTS_ARTICLE = ['ajoute', 'modifie', 'retire', 'deplace'] as const;

export const messageDirectSchema = z.discriminatedUnion('genre', [
  /** Le flux est ouvert : l'application peut se dire « En direct ». */
  z.object({ genre: z.literal('pret') }),
  /** Une vente enregistrée ou qui change de statut (payée, annulée, expirée, remboursée…). */
  z.object({ genre: z.literal('vente'), evenementId: id, venteId: id, statut: z.enum(STATUTS_VENTE) }),
  /** Le fond de caisse ou le comptage des espèces d'un événement. */
  z.object({ genre: z.literal('caisse'), evenementId: id }),
  /** Une caisse ajoutée, renommée ou au fond changé, ou un comptage de plus. */
  z.object({
    genre: z.literal('caisses'),
    evenementId: id,
    caisseId: id,
    changement: z.enum(['ajoutee', 'modifiee', 'comptee']),
  }),
  z.object({ genre: z.literal('evenement'), evenementId: id, changement: z.enum(CHANGEMENTS_EVENEMENT) }),
  z.object({ genre: z.literal('article'), evenementId: id, articleId: id, changement: z.enum(CHANGEMENTS_ARTICLE) }),
  /** Les paiements par carte de l'association viennent d'être activés. */
  z.object({ genre: z.literal('paiementsCarte') }),
  /** L'accès de ce bénévole vient d'être coupé : le flux se ferme après ce message. */
  z.object({ genre: z.literal('accesCoupe') }),
]);

export type MessageDirect = z.infer<typeof messageDirectSchema>;
export type GenreDirect = MessageDirect['genre'];
