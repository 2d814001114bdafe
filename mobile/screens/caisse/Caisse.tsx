import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';
import { useSession } from '../../app/useSession';
import { evenementsOuverts } from '../../backend/caisse';
import { messageErreur } from '../../backend/ErreurApi';
import type { Evenement, Vente } from '../../backend/types';
import { useLecteur } from '../../terminal/useLecteur';
import { Entete, Erreur, Lien, couleurs, styles } from '../../ui';
import { ChoixEvenement } from './ChoixEvenement';
import { FinDeVente } from './FinDeVente';
import { PaiementCarte } from './PaiementCarte';
import { PaiementEspeces } from './PaiementEspeces';
import { PaiementQr } from './PaiementQr';
import { PanneauPanier } from './PanneauPanier';
import {
  PANIER_VIDE,
  ajouterArticle,
  lignesDuPanier,
  lignesVente,
  nombreArticles,
  quantiteDe,
  retirerArticle,
  totalCentimes,
  type Panier,
} from './panier';
import { Tuile } from './Tuile';

type Etape = 'panier' | 'especes' | 'carte' | 'qr' | 'termine';
const enPaiement = (etape: Etape) => etape === 'especes' || etape === 'carte' || etape === 'qr';

export function Caisse({ onRetour }: { onRetour?: () => void }) {
  const { session, fermer } = useSession();
  const lecteur = useLecteur();

  const [evenements, setEvenements] = useState<Evenement[]>([]);
  const [selection, setSelection] = useState<Evenement | null>(null);
  // Le premier chargement part dès le premier dessin.
  const [chargements, setChargements] = useState(1);
  const [message, setMessage] = useState<string | null>(null);
  const [panier, setPanier] = useState<Panier>(PANIER_VIDE);
  const [etape, setEtape] = useState<Etape>('panier');
  const [venteFinie, setVenteFinie] = useState<Vente | null>(null);

  // Lus par les réponses qui arrivent après le dessin qui les a lancées.
  const etapeActuelle = useRef(etape);
  const listeActuelle = useRef(evenements);

  // Chaque chargement prend la réponse quand elle arrive : le dernier à finir décide.
  const recevoir = useCallback((demande: Promise<Evenement[]>) => {
    return demande
      .then((liste) => {
        listeActuelle.current = liste;
        setEvenements(liste);
        setSelection((actuelle) => {
          if (!actuelle) return liste.length === 1 ? (liste[0] ?? null) : null;
          const fraiche = liste.find((e) => e.id === actuelle.id);
          if (fraiche) return fraiche;
          // Un écran de paiement peut tenir une vente en attente : il garde son événement jusqu'à ce qu'on le quitte.
          return enPaiement(etapeActuelle.current) ? actuelle : null;
        });
      })
      .catch((e: unknown) => setMessage(messageErreur(e)))
      .finally(() => setChargements((n) => n - 1));
  }, []);

  const charger = useCallback(() => {
    setChargements((n) => n + 1);
    setMessage(null);
    return recevoir(evenementsOuverts());
  }, [recevoir]);

  useEffect(() => {
    recevoir(evenementsOuverts());
  }, [recevoir]);

  const vers = useCallback((suivante: Etape) => {
    etapeActuelle.current = suivante;
    setEtape(suivante);
  }, []);

  const versPanier = useCallback(() => {
    vers('panier');
    // L'événement retiré de la liste pendant le paiement est abandonné à son retour.
    setSelection((actuelle) => (actuelle && !listeActuelle.current.some((e) => e.id === actuelle.id) ? null : actuelle));
  }, [vers]);

  const venteTerminee = useCallback(
    (vente: Vente) => {
      setVenteFinie(vente);
      setPanier(PANIER_VIDE);
      vers('termine');
    },
    [vers],
  );

  const ajouter = useCallback((articleId: string) => setPanier((p) => ajouterArticle(p, articleId)), []);
  const retirer = useCallback((articleId: string) => setPanier((p) => retirerArticle(p, articleId)), []);

  const sortie = onRetour ? (
    <Lien titre="‹ Gestion" onPress={onRetour} />
  ) : (
    <Lien titre="Quitter" couleur={couleurs.rouge} onPress={() => fermer().catch(() => undefined)} />
  );

  // Une vente payée se montre avant tout, même signalée en retard pendant le choix de l'événement :
  // le bénévole doit voir la monnaie à rendre.
  if (etape === 'termine' && venteFinie) return <FinDeVente vente={venteFinie} onSuivante={versPanier} />;

  if (!selection) {
    return (
      <ChoixEvenement
        evenements={evenements}
        chargement={chargements > 0}
        message={message}
        sortie={sortie}
        onRecharger={charger}
        onChoisir={setSelection}
      />
    );
  }

  const lignes = lignesDuPanier(panier, selection.articles);
  const paiement = {
    evenementId: selection.id,
    lignes: lignesVente(lignes),
    totalCentimes: totalCentimes(lignes),
    onAnnuler: versPanier,
    onPayee: venteTerminee,
  };
  if (etape === 'especes') return <PaiementEspeces {...paiement} />;
  if (etape === 'carte') return <PaiementCarte {...paiement} onQr={() => vers('qr')} onEspeces={() => vers('especes')} />;
  if (etape === 'qr') return <PaiementQr {...paiement} onEspeces={() => vers('especes')} />;

  const plusieurs = evenements.length > 1;
  const rangees: Evenement['articles'][] = [];
  for (let i = 0; i < selection.articles.length; i += 2) rangees.push(selection.articles.slice(i, i + 2));

  return (
    <View style={styles.ecran}>
      <Entete
        titre={selection.nom}
        gauche={plusieurs ? <Lien titre="‹ Événements" onPress={() => setSelection(null)} /> : sortie}
        droite={plusieurs ? sortie : <Text style={styles.discret}>{session?.utilisateur.nom}</Text>}
      />
      <ScrollView
        testID="defilement"
        style={{ flex: 1 }}
        contentContainerStyle={styles.contenu}
        refreshControl={<RefreshControl refreshing={chargements > 0} onRefresh={charger} />}
      >
        {selection.articles.length === 0 && <Text style={styles.discret}>Aucun article en vente pour cet événement.</Text>}
        {rangees.map((rangee) => (
          <View key={rangee.map((a) => a.id).join('-')} style={{ flexDirection: 'row', gap: 10 }}>
            {rangee.map((article) => (
              <Tuile
                key={article.id}
                article={article}
                quantite={quantiteDe(panier, article.id)}
                onAjouter={ajouter}
              />
            ))}
            {rangee.length === 1 && <View style={{ flex: 1 }} />}
          </View>
        ))}
        <Erreur message={message} />
      </ScrollView>
      <PanneauPanier
        lignes={lignes}
        totalCentimes={paiement.totalCentimes}
        nombre={nombreArticles(lignes)}
        carteActive={session?.association.paiementsCarteActifs === true}
        lecteur={lecteur}
        onRetirer={retirer}
        onVider={() => setPanier(PANIER_VIDE)}
        onCarte={() => vers('carte')}
        onQr={() => vers('qr')}
        onEspeces={() => vers('especes')}
      />
    </View>
  );
}
