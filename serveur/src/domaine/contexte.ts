import type { Role } from '@buvelle/contrat';

import type { Base } from '../db/schema';
import type { BusDirect } from '../direct/bus';
import type { PortPaiements } from '../paiements/port';
import type { Debit } from './quotas';
import type { Courriel } from './courriel';

/** Ce dont les règles du service ont besoin, passé aux routes. */
export interface Contexte {
  db: Base;
  /** Millisecondes depuis l'époque ; injectable pour les tests. */
  maintenant: () => number;
  poivrePin: Buffer;
  /** Clé HMAC des liens signés de l'inscription Stripe. */
  secretLiens: Buffer;
  urlPublique: string;
  paiements: PortPaiements;
  /** Fuseau horaire de l'association (IANA) : heures du bilan et de l'export. */
  fuseau: string;
  /** Le direct : les messages publiés une fois un changement écrit. */
  direct?: BusDirect;
  /** Quotas de ventes ; à défaut, ceux de `domaine/quotas.ts`. */
  quotasVentes?: { session: Debit; association: Debit };
  /** L'envoi d'e-mails (`SMTP_URL`) ; absent, pas de mot de passe oublié par e-mail. */
  courriel?: Courriel;
}

/** L'appelant, tel que son jeton le désigne. */
export interface Appelant {
  utilisateurId: string;
  associationId: string;
  role: Role;
  nom: string;
  jetonHash: string;
}
