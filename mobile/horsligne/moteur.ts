// La file durable, son envoi et ce qui le relance (réseau revenu, retour au premier plan). Rien ne part sans
// session : ce code vient avec les écrans d'après la connexion, et l'écran d'accueil s'en passe.
import { jetonActuel } from '../backend/api';
import { envoyerVenteGardee } from '../backend/caisse';
import { Expediteur } from './expediteur';
import { FileVentes } from './file';
import { surPremierPlan, surReseau } from './signaux';

export interface MoteurFile {
  file: FileVentes;
  expediteur: Expediteur;
  arreter: () => void;
}

export function demarrerFile(surEnvoi: (cle: string | null) => void, surJoignable: (joignable: boolean) => void): MoteurFile {
  const file = new FileVentes();
  const expediteur = new Expediteur({ file, envoyer: envoyerVenteGardee, jetonActuel, surEnvoi });
  let connecte = true;
  const finReseau = surReseau((maintenant) => {
    const revenu = maintenant && !connecte;
    connecte = maintenant;
    if (!maintenant) surJoignable(false);
    if (revenu) {
      surJoignable(true);
      expediteur.reseauRevenu();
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
