import { sql } from 'kysely';

type Groupe =
  | { table: 'evenements'; colonne: 'association_id' }
  | { table: 'articles'; colonne: 'evenement_id' }
  | { table: 'caisses'; colonne: 'evenement_id' }
  | { table: 'utilisateurs'; colonne: 'association_id' };

/**
 * Rang suivant dans le groupe (les événements ou les bénévoles d'une association, les articles d'un événement),
 * pour départager un ordre d'affichage égal par l'ordre de création. Calculé dans l'insertion même.
 */
export const rangSuivant = ({ table, colonne }: Groupe, valeur: string) =>
  sql<number>`(select coalesce(max(rang), 0) + 1 from ${sql.table(table)} where ${sql.ref(colonne)} = ${valeur})`;
