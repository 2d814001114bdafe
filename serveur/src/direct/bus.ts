// Le bus du direct : les flux ouverts sur cette instance, et ce que chaque message atteint. Un message publié est
// livré ici aussitôt, et passé au relais (PostgreSQL) qui le porte aux autres instances.
import { ROLE_RESPONSABLE, type MessageDirect, type Role } from '@buvelle/contrat';

/** Ce qu'un module du domaine publie, après que son changement est écrit. */
export interface Envoi {
  associationId: string;
  /** Seulement à cet utilisateur (l'accès coupé d'un bénévole). */
  utilisateurId?: string;
  message: Exclude<MessageDirect, { genre: 'pret' }>;
}

export interface Abonne {
  associationId: string;
  utilisateurId: string;
  role: Role;
  jetonHash: string;
  envoyer(message: MessageDirect): void;
  /** Ferme le flux ; l'abonné se retire lui-même du bus. */
  fermer(): void;
}

export interface Relais {
  envoyer(envoi: Envoi): void;
  fermer(): Promise<void>;
}

/** Un utilisateur garde au plus ce nombre de flux ; au-delà, le plus ancien est fermé. */
export const FLUX_PAR_UTILISATEUR = 4;

/** Ce que les bénévoles reçoivent en plus des messages qui leur sont adressés ; le reste va aux responsables seuls. */
export function pourLesBenevoles(m: Envoi['message']): boolean {
  switch (m.genre) {
    case 'evenement':
      return m.changement !== 'cree' && m.changement !== 'desarchive';
    case 'article':
    case 'paiementsCarte':
      return true;
    // Une caisse ajoutée ou renommée change le choix des bénévoles ; un comptage ne regarde que le trésorier.
    case 'caisses':
      return m.changement !== 'comptee';
    default:
      return false;
  }
}

/**
 * Les flux d'une association, rangés pour qu'un message ne passe que par ceux qu'il atteint : chaque vente va aux
 * responsables, et ne parcourt pas les centaines de flux des bénévoles qui ne la reçoivent pas.
 */
interface FluxAssociation {
  responsables: Set<Abonne>;
  benevoles: Set<Abonne>;
  parUtilisateur: Map<string, Set<Abonne>>;
}

export class BusDirect {
  private readonly parAssociation = new Map<string, FluxAssociation>();
  private relais: Relais | undefined;
  private ferme = false;

  get nombre(): number {
    let n = 0;
    for (const f of this.parAssociation.values()) n += f.responsables.size + f.benevoles.size;
    return n;
  }

  get estFerme(): boolean {
    return this.ferme;
  }

  brancher(relais: Relais): void {
    this.relais = relais;
  }

  /** Rend la fonction qui retire l'abonné. */
  abonner(a: Abonne): () => void {
    let flux = this.parAssociation.get(a.associationId);
    if (!flux) {
      flux = { responsables: new Set(), benevoles: new Set(), parUtilisateur: new Map() };
      this.parAssociation.set(a.associationId, flux);
    }
    let siens = flux.parUtilisateur.get(a.utilisateurId);
    if (!siens) flux.parUtilisateur.set(a.utilisateurId, (siens = new Set()));
    // L'ordre d'insertion d'un Set est celui des ouvertures : le premier est le plus ancien.
    for (const vieux of [...siens].slice(0, Math.max(0, siens.size - FLUX_PAR_UTILISATEUR + 1))) vieux.fermer();
    siens.add(a);
    (a.role === ROLE_RESPONSABLE ? flux.responsables : flux.benevoles).add(a);
    return () => {
      const f = this.parAssociation.get(a.associationId);
      if (!f) return;
      f.responsables.delete(a);
      f.benevoles.delete(a);
      const s = f.parUtilisateur.get(a.utilisateurId);
      s?.delete(a);
      if (s?.size === 0) f.parUtilisateur.delete(a.utilisateurId);
      if (f.parUtilisateur.size === 0) this.parAssociation.delete(a.associationId);
    };
  }

  /** À appeler une fois le changement écrit (hors de toute transaction qui pourrait encore être annulée). */
  publier(envoi: Envoi): void {
    this.livrer(envoi);
    this.relais?.envoyer(envoi);
  }

  /** Livre aux flux de cette instance seulement (ce que le relais reçoit des autres). */
  livrer(envoi: Envoi): void {
    const flux = this.parAssociation.get(envoi.associationId);
    if (!flux) return;
    const ensembles =
      envoi.utilisateurId !== undefined
        ? [flux.parUtilisateur.get(envoi.utilisateurId)]
        : pourLesBenevoles(envoi.message)
          ? [flux.responsables, flux.benevoles]
          : [flux.responsables];
    // Copiés : un flux qui se ferme pendant la livraison quitte son ensemble.
    for (const ensemble of ensembles)
      for (const a of ensemble ? [...ensemble] : []) {
        a.envoyer(envoi.message);
        if (envoi.message.genre === 'accesCoupe') a.fermer();
      }
  }

  abonnes(): Abonne[] {
    return [...this.parAssociation.values()].flatMap((f) => [...f.responsables, ...f.benevoles]);
  }

  /** Ferme les flux ouverts et refuse les suivants : au drain de l'arrêt, les applications vont ailleurs. */
  fermerFlux(): void {
    this.ferme = true;
    for (const a of this.abonnes()) a.fermer();
  }

  async fermer(): Promise<void> {
    this.fermerFlux();
    await this.relais?.fermer();
  }
}
