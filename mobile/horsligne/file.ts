// La file des ventes en espèces gardées sur le téléphone, dans le stockage durable, toutes associations confondues :
// chaque vente ne part qu'avec une session de son association.
import type { DemandeEspeces } from '../service/caisse';
import * as stockage from './stockage';

export const CLE_FILE = 'buvelle_ventes_a_envoyer';

export interface LigneGardee {
  articleId: string;
  nom: string;
  /** Prix unitaire affiché au moment de la vente. */
  prixCentimes: number;
  quantite: number;
}

export interface VenteGardee {
  /** Clé d'idempotence de la tentative : la même à chaque envoi, pour que le service ne l'enregistre qu'une fois. */
  cle: string;
  /**
   * Le corps de la tentative manquée, renvoyé tel quel avec les marques hors ligne en plus : si elle était parvenue
   * au service, celui-ci y reconnaît la même requête et rend la même vente.
   */
  demande: DemandeEspeces;
  associationId: string;
  evenementId: string;
  evenementNom: string;
  lignes: LigneGardee[];
  totalCentimes: number;
  montantRecuCentimes: number;
  /** Instant de la vente, en millisecondes, à l'horloge du téléphone. */
  faiteLe: number;
  /** Texte du service qui l'a refusée pour de bon ; la vente reste jusqu'à ce qu'on l'écarte. */
  refus?: string;
  /**
   * Le service la disait encore en cours au-delà de l'attente permise : elle n'est plus renvoyée d'elle-même, mais
   * à la demande (« Réessayer »), toujours avec sa clé.
   */
  enSuspens?: string;
}

function decoder(texte: string | null): VenteGardee[] {
  if (texte === null || texte === '') return [];
  const valeur: unknown = JSON.parse(texte);
  if (!Array.isArray(valeur)) throw new Error('file des ventes illisible');
  return plusAnciennesDabord(valeur as VenteGardee[]);
}

const plusAnciennesDabord = (ventes: VenteGardee[]) => ventes.sort((a, b) => a.faiteLe - b.faiteLe);

// Toujours le même tableau : la liste sert d'instantané à useSyncExternalStore.
const AUCUNE: readonly VenteGardee[] = Object.freeze([]);

/**
 * Toute la file tient sous une clé, réécrite d'un bloc : une écriture est entière ou n'a pas eu lieu.
 * Les opérations passent l'une après l'autre, et la mémoire ne change qu'une fois l'écriture faite :
 * ce qui est montré est ce qui est stocké. Tant que la lecture n'a pas réussi, rien n'est écrit par-dessus.
 */
export class FileVentes {
  private ventes: VenteGardee[] | null = null;
  private suite: Promise<unknown> = Promise.resolve();
  private readonly abonnes = new Set<() => void>();

  /** Dans l'ordre où elles ont été faites. Vide tant que le stockage n'a pas été lu. */
  liste(): readonly VenteGardee[] {
    return this.ventes ?? AUCUNE;
  }

  abonner(abonne: () => void): () => void {
    this.abonnes.add(abonne);
    return () => this.abonnes.delete(abonne);
  }

  /** Relit le stockage s'il n'a pas encore pu l'être. */
  charger(): Promise<void> {
    return this.enSuite(async () => {
      if (this.ventes === null) this.tenir(decoder(await stockage.lire(CLE_FILE)));
    });
  }

  ajouter(vente: VenteGardee): Promise<void> {
    return this.modifier((ventes) => [...ventes.filter((v) => v.cle !== vente.cle), vente]);
  }

  retirer(cle: string): Promise<void> {
    return this.modifier((ventes) => ventes.filter((v) => v.cle !== cle));
  }

  marquerRefusee(cle: string, refus: string): Promise<void> {
    return this.modifier((ventes) => ventes.map((v) => (v.cle === cle ? { ...v, refus } : v)));
  }

  suspendre(cle: string, enSuspens: string): Promise<void> {
    return this.modifier((ventes) => ventes.map((v) => (v.cle === cle ? { ...v, enSuspens } : v)));
  }

  /** La vente suspendue repart avec le prochain envoi. */
  reprendre(cle: string): Promise<void> {
    return this.modifier((ventes) =>
      ventes.map((v) => {
        if (v.cle !== cle) return v;
        const { enSuspens: _, ...reprise } = v;
        return reprise;
      }),
    );
  }

  private modifier(changer: (ventes: VenteGardee[]) => VenteGardee[]): Promise<void> {
    return this.enSuite(async () => {
      const actuelles = this.ventes ?? decoder(await stockage.lire(CLE_FILE));
      const suivantes = plusAnciennesDabord(changer(actuelles));
      await stockage.ecrire(CLE_FILE, JSON.stringify(suivantes));
      this.tenir(suivantes);
    });
  }

  private enSuite(operation: () => Promise<void>): Promise<void> {
    const faite = this.suite.then(operation);
    this.suite = faite.catch(() => undefined);
    return faite;
  }

  private tenir(ventes: VenteGardee[]): void {
    this.ventes = ventes;
    this.abonnes.forEach((a) => a());
  }
}
