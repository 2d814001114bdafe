// La fiche d'un article qu'on crée ou qu'on modifie : ses champs tels que tapés, son envoi et son refus. Rouverte
// pour un autre article, elle repart de celui-ci (l'écran lui donne une clé par article).
import { useState } from 'react';

import { euros, versCentimes } from '../../service/argent';
import { messageErreur } from '../../service/messageErreur';
import * as gestion from '../../service/responsable';
import type { Article } from '../../service/types';
import { sansAttendre } from '../../ui';
import { EditeurArticle } from './EditeurArticle';
import { DETAILS_VIDES, detailsAEnvoyer, detailsDe } from './ficheArticle';

const PRIX_INVALIDE = 'Prix invalide (ex. 2,50).';

/** Le prix en euros à retaper : le texte de `euros` sans « € », que `versCentimes` relit tel quel. */
const prixSaisi = (centimes: number) => euros(centimes).replace(' €', '');

interface Proprietes {
  evenementId: string;
  /** L'article modifié ; aucun pour un nouvel article. */
  article?: Article;
  /** La place d'un nouvel article : après les autres. */
  ordre: number;
  onAnnuler: () => void;
  /** Après un enregistrement : l'écran ferme la fiche et se relit. */
  onEnregistre: () => Promise<void>;
  /** Après un réapprovisionnement : l'écran se relit, la fiche reste ouverte. */
  onReapprovisionne: () => Promise<void>;
}

export function ArticleEnEdition({ evenementId, article, ordre, onAnnuler, onEnregistre, onReapprovisionne }: Proprietes) {
  const [nom, setNom] = useState(article?.nom ?? '');
  const [prix, setPrix] = useState(article ? prixSaisi(article.prixCentimes) : '');
  // Stock, consigne, montant libre, catégorie : ceux de la fiche, et ceux qu'elle avait à l'ouverture.
  const [details, setDetails] = useState(article ? detailsDe(article) : DETAILS_VIDES);
  const [detailsInitiaux, setDetailsInitiaux] = useState(details);
  const [enregistrement, setEnregistrement] = useState(false);
  // Le refus s'affiche sous le bouton, là où l'œil est.
  const [message, setMessage] = useState<string | null>(null);

  const reapprovisionner = async (articleId: string, quantite: number) => {
    setMessage(null);
    try {
      const stock = String((await gestion.reapprovisionner(articleId, quantite)).stock ?? '');
      setDetails((d) => ({ ...d, stock }));
      setDetailsInitiaux((d) => ({ ...d, stock }));
    } catch (e) {
      setMessage(messageErreur(e));
      return;
    }
    await onReapprovisionne();
  };

  const enregistrer = async () => {
    // Un montant libre n'a pas de prix : le bénévole le tape à la vente.
    const prixCentimes = details.libre ? 0 : versCentimes(prix);
    if (prixCentimes === undefined) {
      setMessage(PRIX_INVALIDE);
      return;
    }
    const fiche = detailsAEnvoyer(details, detailsInitiaux);
    if ('erreur' in fiche) {
      setMessage(fiche.erreur);
      return;
    }
    setEnregistrement(true);
    setMessage(null);
    try {
      if (article) await gestion.modifierArticle(article.id, nom, prixCentimes, fiche.details);
      else await gestion.ajouterArticle(evenementId, nom, prixCentimes, ordre, fiche.details);
    } catch (e) {
      setMessage(messageErreur(e));
      setEnregistrement(false);
      return;
    }
    await onEnregistre();
  };

  return (
    <EditeurArticle
      nom={nom}
      prix={prix}
      details={details}
      enregistrement={enregistrement}
      onNom={setNom}
      onPrix={setPrix}
      onDetails={setDetails}
      onReapprovisionner={
        article && detailsInitiaux.stock !== '' ? (n) => sansAttendre(reapprovisionner(article.id, n)) : undefined
      }
      onAnnuler={onAnnuler}
      onEnregistrer={() => sansAttendre(enregistrer())}
      message={message}
    />
  );
}
