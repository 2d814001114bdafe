import { useEffect, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { Accueil } from '../screens/accueil/Accueil';
import type { Formulaire } from '../screens/accueil/saisies';
import { couleurs } from '../ui';
import { ouverteSurLaCaisse } from './depart';
import { ecranDiffere } from './ecranDiffere';
import { useLienSigne } from './useLienSigne';
import { useRetour } from '../ui/retour';
import { useSession } from '../session/useSession';

// L'accueil est le premier écran d'un téléphone neuf : il part avec l'application. La caisse et les écrans
// du responsable viennent à la première ouverture de l'un d'eux.
// Ouverts seulement depuis un lien reçu (en ligne, donc) : hors du code du premier écran.
const Invitation = ecranDiffere(() => import('../screens/accueil/Invitation').then((m) => m.Invitation));
const NouveauMotDePasse = ecranDiffere(() => import('../screens/accueil/NouveauMotDePasse').then((m) => m.NouveauMotDePasse));
const Caisse = ecranDiffere(() => import('../screens/ecrans').then((m) => m.Caisse));
const Responsable = ecranDiffere(() => import('../screens/ecrans').then((m) => m.Responsable));
const GestionEvenement = ecranDiffere(
  () => import('../screens/ecrans').then((m) => m.GestionEvenement),
  (p) => p.onRetour,
);
const Benevoles = ecranDiffere(
  () => import('../screens/ecrans').then((m) => m.Benevoles),
  (p) => p.onRetour,
);
const Responsables = ecranDiffere(
  () => import('../screens/ecrans').then((m) => m.Responsables),
  (p) => p.onRetour,
);

export type Route =
  { nom: 'gestion' } | { nom: 'caisse' } | { nom: 'evenement'; id: string } | { nom: 'benevoles' } | { nom: 'responsables' };

export function Navigation() {
  const { chargement, session } = useSession();
  // La route vit autant que l'application : après une expiration, le responsable revient où il était.
  // L'application installée s'ouvre sur la caisse, celle du bénévole comme celle du responsable.
  const [route, setRoute] = useState<Route>(() => (ouverteSurLaCaisse() ? { nom: 'caisse' } : { nom: 'gestion' }));
  const versGestion = () => setRoute({ nom: 'gestion' });
  // Un lien d'invitation ou de nouveau mot de passe passe avant tout le reste, session ouverte ou non.
  const [lien, oublierLien] = useLienSigne();
  const [accueilSur, setAccueilSur] = useState<Formulaire>();
  // Le retour du système ramène le responsable au tableau de bord ; du tableau de bord, et pour un bénévole dont la
  // caisse est le seul écran, il quitte l'application comme d'habitude.
  const responsable = session !== null && session.utilisateur.role !== 'benevole';
  useRetour(!chargement && responsable && route.nom !== 'gestion' ? versGestion : undefined);

  // Une vente par carte ou QR code restée en cours (page rechargée, application plantée) : le responsable est mené à
  // la caisse, qui la montre. Lu à la demande, pour que le stockage de la file ne parte pas avec l'accueil.
  const associationId = responsable ? session.association.id : null;
  useEffect(() => {
    if (associationId === null) return;
    let actuel = true;
    import('../horsligne/enCours')
      .then((m) => m.lireEnCours())
      .then((gardee) => {
        if (actuel && gardee && (!gardee.associationId || gardee.associationId === associationId)) setRoute({ nom: 'caisse' });
      })
      .catch(() => undefined);
    return () => {
      actuel = false;
    };
  }, [associationId]);

  if (chargement) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator testID="demarrage" accessibilityLabel="Chargement…" size="large" color={couleurs.bleu} />
      </View>
    );
  }
  if (lien?.but === 'invitation') return <Invitation jeton={lien.jeton} onFin={oublierLien} />;
  if (lien?.but === 'mot-de-passe')
    return (
      <NouveauMotDePasse
        jeton={lien.jeton}
        onFin={() => {
          setAccueilSur('responsable');
          oublierLien();
        }}
      />
    );
  if (!session) return <Accueil formulaireInitial={accueilSur} />;
  if (session.utilisateur.role === 'benevole') return <Caisse />;

  switch (route.nom) {
    case 'caisse':
      return <Caisse onRetour={versGestion} />;
    case 'evenement':
      return <GestionEvenement id={route.id} onRetour={versGestion} />;
    case 'benevoles':
      return <Benevoles onRetour={versGestion} />;
    case 'responsables':
      return <Responsables onRetour={versGestion} />;
    default:
      return (
        <Responsable
          onCaisse={() => setRoute({ nom: 'caisse' })}
          onEvenement={(id: string) => setRoute({ nom: 'evenement', id })}
          onBenevoles={() => setRoute({ nom: 'benevoles' })}
          onResponsables={() => setRoute({ nom: 'responsables' })}
        />
      );
  }
}
