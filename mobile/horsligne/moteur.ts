// La file durable, son envoi et ce qui le relance (réseau revenu, retour au premier plan). Rien ne part sans
// session : ce code vient avec les écrans d'après la connexion, et l'écran d'accueil s'en passe.
import { appeler, jetonActuel } from '../service/api';
import { Expediteur } from './expediteur';
import { FileVentes, type VenteGardee } from './file';
import { surPremierPlan, surReseau } from './signaux';

/**
 * Une vente en espèces faite hors ligne, envoyée avec la clé de sa tentative : le service l'enregistre aux prix
 * affichés et à son heure, et ne la compte qu'une fois si la première tentative lui était parvenue.
 */
export const envoyerVenteGardee = (vente: VenteGardee) =>
  appeler('creerVente', {
    corps: {
      ...vente.demande,
      lignes: vente.lignes.map((l) => ({ articleId: l.articleId, quantite: l.quantite, prixCentimes: l.prixCentimes })),
      horsLigne: true,
      faiteLe: vente.faiteLe,
    },
    entetes: { 'Idempotency-Key': vente.cle },
  });

export interface MoteurFile {
  file: FileVentes;
  expediteur: Expediteur;
  arreter: () => void;
}

/** Le retour du réseau attend au plus ceci ce qui doit passer avant l'envoi de la file (les prix du moment). */
export const AVANT_ENVOI_MAX_MS = 10_000;

export function demarrerFile(
  surEnvoi: (cle: string | null) => void,
  surJoignable: (joignable: boolean) => void,
  avantEnvoi: () => Promise<unknown> = () => Promise.resolve(),
): MoteurFile {
  const file = new FileVentes();
  const expediteur = new Expediteur({ file, envoyer: envoyerVenteGardee, jetonActuel, surEnvoi });
  let connecte = true;
  const finReseau = surReseau((maintenant) => {
    const revenu = maintenant && !connecte;
    connecte = maintenant;
    if (!maintenant) surJoignable(false);
    if (revenu) {
      surJoignable(true);
      let minuteur: ReturnType<typeof setTimeout> | undefined;
      const limite = new Promise((fin) => (minuteur = setTimeout(fin, AVANT_ENVOI_MAX_MS)));
      void Promise.race([avantEnvoi().catch(() => undefined), limite]).then(() => {
        clearTimeout(minuteur);
        expediteur.reseauRevenu();
      });
    }
  });
  const finPremierPlan = surPremierPlan(() => expediteur.relancer());
  return {
    file,
    expediteur,
    arreter: () => {
      finReseau();
      finPremierPlan();
      expediteur.arreter();
    },
  };
}
