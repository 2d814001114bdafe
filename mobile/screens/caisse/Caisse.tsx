import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, RefreshControl, Text, View } from 'react-native';

import { surRetourAuPremierPlan } from '../../ui/premierPlan';
import { useRetour } from '../../ui/retour';
import { useSession } from '../../session/useSession';
import { noterVenteOuverte } from './venteOuverte';
import { euros } from '../../service/argent';
import { evenementsOuverts } from '../../service/caisse';
import { useDirect } from '../../service/direct';
import { useLecture } from '../../service/donnees';
import { tentative } from '../../service/idempotence';
import type { Evenement, Vente } from '../../service/types';
import { evenementsOuvertsOuGardes } from '../../horsligne/evenementsGardes';
import { useFile } from '../../horsligne/FournisseurFile';
import { useQuitter } from '../../horsligne/useQuitter';
import { useLecteur } from '../../terminal/useLecteur';
import { Entete, Erreur, Lien, couleurs, styles, sansAttendre, Texte } from '../../ui';
import { BandeauFile } from './BandeauFile';
import { ChoixCaisse } from './ChoixCaisse';
import { ChoixEvenement } from './ChoixEvenement';
import { FinDeVente, RETOUR_VENTE_MS } from './FinDeVente';
import { MiseEnPageCaisse } from './MiseEnPageCaisse';
import { useCaisseChoisie } from './caisseChoisie';
import { GrilleArticles } from './GrilleArticles';
import { PaiementCarte } from './PaiementCarte';
import { PaiementEspeces } from './PaiementEspeces';
import { PaiementQr } from './PaiementQr';
import { PaiementRepris } from './PaiementRepris';
import { NON_ENREGISTREE } from './paiement';
import { creerMagasinPanier, usePanierPendant } from './magasinPanier';
import { PanneauPanier } from './PanneauPanier';
import { VenteRefusee } from './VenteRefusee';
import { VentesAEnvoyer } from './VentesAEnvoyer';
import { useReprise } from './useReprise';
import {
  PANIER_VIDE,
  ajouterArticle,
  lignesDuPanier,
  lignesVente,
  panierDesLignes,
  retirerArticle,
  totalCentimes,
  rapprocher,
} from './panier';

type Etape = 'panier' | 'especes' | 'carte' | 'qr' | 'termine' | 'envois';
const enPaiement = (etape: Etape) => etape === 'especes' || etape === 'carte' || etape === 'qr';
const RIEN = () => undefined;
/** La caisse se recharge seule à ce rythme tant qu'aucun paiement n'est à l'écran. */
export const RECHARGEMENT_MS = 30_000;
export const CAISSE_FERMEE = 'Caisse fermée par le responsable.';
const VENTE_CAISSE_FERMEE = `${NON_ENREGISTREE} : la caisse a été fermée par le responsable.`;
// En espèces, l'argent est déjà dans la main du bénévole.
const CAISSE_FERMEE_ESPECES = `${VENTE_CAISSE_FERMEE.slice(0, -1)}. Rendez l'argent au client.`;

/** La ligne qui dit au bénévole ce qu'un rechargement a changé dans son panier, ou rien. */
function avisDe(retires: string[], prix: { nom: string; avant: number; apres: number }[]): string | null {
  const phrases = [
    ...(retires.length > 0 ? [`Retiré du panier, plus en vente : ${retires.join(', ')}.`] : []),
    ...prix.map((p) => `Nouveau prix : ${p.nom} ${euros(p.apres)} au lieu de ${euros(p.avant)}.`),
  ];
  return phrases.length > 0 ? phrases.join('\n') : null;
}

export function Caisse({ onRetour }: { onRetour?: () => void }) {
  const { session, rafraichir } = useSession();
  const lecteur = useLecteur();
  const { horsLigne, avantEnvoi } = useFile();
  const quitter = useQuitter();

  const [evenements, setEvenements] = useState<Evenement[]>([]);
  const [selection, setSelection] = useState<Evenement | null>(null);
  // La caisse fermée par le responsable, dite par le direct ; les échecs de lecture sont ceux de `lecture`.
  const [message, setMessage] = useState<string | null>(null);
  const [magasin] = useState(creerMagasinPanier);
  const [etape, setEtape] = useState<Etape>('panier');
  const [onglet, setOnglet] = useState<string | null>(null);
  // Au panier, le panneau et chaque tuile suivent le panier eux-mêmes : un appui ne redessine pas tout l'écran.
  // Pendant un paiement, la caisse le suit pour donner ses lignes à l'écran de paiement.
  const panier = usePanierPendant(magasin, etape !== 'panier');
  const [venteFinie, setVenteFinie] = useState<Vente | null>(null);
  // La vente en espèces en cours d'essai : après une réponse perdue, « ‹ Panier » puis « Espèces » renvoie la
  // même tentative tant que le panier et le montant sont les mêmes ; elle finit avec la vente.
  const [essaiEspeces] = useState(tentative);
  // Ce qui a changé sous le panier (refus du service, rechargement) : montré près du total.
  const [avis, setAvis] = useState<string | null>(null);
  const [surTelephone, setSurTelephone] = useState(false);
  // Une vente refusée pour de bon parce que sa caisse a fermé : dite jusqu'à « Compris ».
  const [refus, setRefus] = useState<{ texte: string; totalCentimes: number } | null>(null);

  const associationId = session?.association.id ?? '';
  const ouverts = useCallback(
    (repli = false) => evenementsOuvertsOuGardes(associationId, evenementsOuverts, repli),
    [associationId],
  );

  // Lus par les réponses qui arrivent après le dessin qui les a lancées.
  const etapeActuelle = useRef(etape);
  const listeActuelle = useRef(evenements);
  // Le dernier écran de paiement montré et sa vente : un refus peut arriver après qu'on l'a quitté.
  const dernierPaiement = useRef<{ etape: Etape; evenementId: string; totalCentimes: number } | null>(null);
  // L'événement de la vente reprise au démarrage, choisi dès qu'il est chargé.
  const voulu = useRef<string | null>(null);

  const { reprise, finie: repriseFinie } = useReprise(session?.association.id, (gardee) => {
    voulu.current = gardee.evenementId;
    magasin.changer(() => panierDesLignes(gardee.lignes));
    etapeActuelle.current = gardee.mode;
    setEtape(gardee.mode);
  });

  // La liste reçue, rapprochée du panier. Une lecture remplacée par une plus récente ne l'applique pas.
  const recevoir = useCallback(
    (liste: Evenement[]) => {
      const changements = rapprocher(magasin.lire(), listeActuelle.current, liste);
      listeActuelle.current = liste;
      magasin.changer(() => changements.panier);
      const nouvelAvis = avisDe(changements.retires, changements.prix);
      if (nouvelAvis) setAvis(nouvelAvis);
      setEvenements(liste);
      setSelection((actuelle) => {
        if (!actuelle) {
          const choisi = liste.find((e) => e.id === voulu.current);
          voulu.current = null;
          return choisi ?? (liste.length === 1 ? (liste[0] ?? null) : null);
        }
        const fraiche = liste.find((e) => e.id === actuelle.id);
        if (fraiche) return fraiche;
        // Un écran de paiement peut tenir une vente en attente : il garde son événement jusqu'à ce qu'on le quitte.
        return enPaiement(etapeActuelle.current) ? actuelle : null;
      });
    },
    [magasin],
  );
  // Lue dès le premier dessin ; rouverte sans réseau, la caisse vend avec la dernière liste reçue (le repli). Un
  // rechargement de fond ne montre ni indicateur ni échec : le suivant réessaiera.
  const lecture = useLecture(['evenementsOuverts', associationId], async ({ premiere, signal }) => {
    const liste = await ouverts(premiere);
    if (!signal.aborted) recevoir(liste);
    return liste;
  });
  const { recharger: relireAuPremierPlan, relire } = lecture;

  // L'état des paiements par carte de l'association se relit avec les événements ; un échec ne change rien.
  const relireSession = useCallback(() => {
    rafraichir().catch(() => undefined);
  }, [rafraichir]);

  const charger = useCallback(() => {
    setMessage(null);
    relireSession();
    return relireAuPremierPlan();
  }, [relireAuPremierPlan, relireSession]);

  const recharger = useCallback(() => sansAttendre(charger()), [charger]);

  const rechargerEnFond = useCallback(() => {
    relireSession();
    return relire();
  }, [relire, relireSession]);

  // Le réseau revenu : les prix du moment d'abord, avant que la file parte, pour que la vente suivante les ait.
  useEffect(() => avantEnvoi(rechargerEnFond), [avantEnvoi, rechargerEnFond]);

  // Jamais pendant un paiement : l'écran de paiement garde le total qu'il a montré au client.
  const horsPaiement = !enPaiement(etape);
  useEffect(() => {
    if (!horsPaiement) return;
    const enFond = () => void rechargerEnFond();
    const minuterie = setInterval(enFond, RECHARGEMENT_MS);
    const arreter = surRetourAuPremierPlan(enFond);
    return () => {
      clearInterval(minuterie);
      arreter();
    };
  }, [horsPaiement, rechargerEnFond]);

  // Le direct : ce que le responsable change arrive aussitôt, par le même rechargement qu'à intervalles (avis du
  // panier compris). Pendant un paiement, le rechargement attend son retour au panier.
  const aRelire = useRef(false);
  const selectionne = selection?.id;
  useDirect((m) => {
    if (m.genre === 'accesCoupe' || m.genre === 'paiementsCarte') return relireSession();
    // Une caisse ajoutée ou renommée se relit aussi ; un comptage ne regarde que le trésorier.
    if (m.genre === 'caisses' && m.changement === 'comptee') return;
    if (m.genre !== 'evenement' && m.genre !== 'article' && m.genre !== 'caisses') return;
    if (m.genre === 'evenement') {
      const fermee = m.changement === 'ferme' || m.changement === 'archive';
      if (fermee && m.evenementId === selectionne) setMessage(CAISSE_FERMEE);
      else if (m.changement === 'ouvert') setMessage(null);
    }
    if (enPaiement(etapeActuelle.current)) aRelire.current = true;
    else void relire();
  });
  useEffect(() => {
    if (!horsPaiement || !aRelire.current) return;
    aRelire.current = false;
    void rechargerEnFond();
  }, [horsPaiement, rechargerEnFond]);

  // Panier rempli ou paiement ouvert : une nouvelle version de l'application attend la fin de la vente.
  useEffect(() => {
    const noter = () => noterVenteOuverte(enPaiement(etape) || magasin.lire().size > 0);
    noter();
    const desabonner = magasin.abonner(noter);
    return () => {
      desabonner();
      noterVenteOuverte(false);
    };
  }, [etape, magasin]);

  // Un paiement en cours ne se quitte que par son propre bouton : le retour du système n'y fait rien, plutôt que
  // d'annuler une vente que le client est peut-être en train de payer sur son téléphone ou au lecteur.
  useRetour(enPaiement(etape) ? RIEN : undefined);

  const vers = useCallback(
    (suivante: Etape) => {
      etapeActuelle.current = suivante;
      setEtape(suivante);
      // La vente reprise est finie dès qu'on la quitte : l'écran suivant fait la sienne.
      repriseFinie();
    },
    [repriseFinie],
  );

  const versPanier = useCallback(() => {
    vers('panier');
    // L'événement retiré de la liste pendant le paiement est abandonné à son retour.
    setSelection((actuelle) => (actuelle && !listeActuelle.current.some((e) => e.id === actuelle.id) ? null : actuelle));
  }, [vers]);

  const venteTerminee = useCallback(
    (vente: Vente, telephone = false) => {
      setVenteFinie(vente);
      setSurTelephone(telephone);
      magasin.changer(() => PANIER_VIDE);
      setAvis(null);
      // La vente suivante, même pareille, est une autre vente (une vente QR ou carte a pu finir celle-ci).
      essaiEspeces.finie();
      vers('termine');
    },
    [vers, magasin, essaiEspeces],
  );

  // Le service a refusé la vente parce que l'événement a changé : la caisse recharge aussitôt. Encore ouvert, retour
  // au panier, son texte montré, le nouveau total affiché avant qu'on encaisse de nouveau ; fermé (ou l'on ne sait
  // pas), le refus reste dit jusqu'à « Compris » : le bénévole ne doit pas croire la vente faite.
  const perime = useCallback(
    (texte: string) => {
      const paiement = dernierPaiement.current;
      // Le texte du refus, que l'avis du rechargement remplace s'il dit mieux ce qui a changé.
      setAvis(texte);
      void charger().then((recu) => {
        const ouvert = listeActuelle.current.some((e) => e.id === paiement?.evenementId);
        if (recu && ouvert) {
          versPanier();
          return;
        }
        setAvis(null);
        const ferme = paiement?.etape === 'especes' ? CAISSE_FERMEE_ESPECES : VENTE_CAISSE_FERMEE;
        setRefus({ texte: recu ? ferme : `${NON_ENREGISTREE} : ${texte}`, totalCentimes: paiement?.totalCentimes ?? 0 });
      });
    },
    [versPanier, charger],
  );
  // Après le refus, ce que la caisse doit montrer : l'événement resté ouvert s'il est seul, sinon le choix.
  const compris = useCallback(() => {
    setRefus(null);
    vers('panier');
    const liste = listeActuelle.current;
    setSelection((actuelle) => {
      if (actuelle && liste.some((e) => e.id === actuelle.id)) return actuelle;
      return liste.length === 1 ? (liste[0] ?? null) : null;
    });
  }, [vers]);

  const ajouter = useCallback((articleId: string) => magasin.changer((p) => ajouterArticle(p, articleId)), [magasin]);
  // Une tuile touchée sous la vente payée commence la suivante.
  const ajouterApresVente = useCallback(
    (articleId: string) => {
      ajouter(articleId);
      versPanier();
    },
    [ajouter, versPanier],
  );
  const versDerniereVente = useCallback(() => vers('termine'), [vers]);
  const tenue = useCaisseChoisie(selection);

  // La vente payée reste en vue le temps de rendre la monnaie, puis la caisse revient d'elle-même au panier.
  const apresVente = etape === 'termine' && venteFinie !== null && selection !== null;
  useEffect(() => {
    if (!apresVente) return;
    const minuterie = setTimeout(versPanier, RETOUR_VENTE_MS);
    return () => clearTimeout(minuterie);
  }, [apresVente, versPanier]);
  const retirer = useCallback((articleId: string) => magasin.changer((p) => retirerArticle(p, articleId)), [magasin]);

  const vider = useCallback(() => magasin.changer(() => PANIER_VIDE), [magasin]);
  const versCarte = useCallback(() => vers('carte'), [vers]);
  const versQr = useCallback(() => vers('qr'), [vers]);
  const versEspeces = useCallback(() => vers('especes'), [vers]);
  const versEvenements = useCallback(() => setSelection(null), []);
  const versEnvois = useCallback(() => vers('envois'), [vers]);
  const bandeau = useMemo(() => <BandeauFile onVoir={versEnvois} />, [versEnvois]);

  // Gardée d'un dessin à l'autre : l'entête ne se redessine pas à chaque article ajouté.
  const sortie = useMemo(
    () =>
      onRetour ? (
        <Lien titre="‹ Gestion" onPress={onRetour} />
      ) : (
        <Lien titre="Quitter" couleur={couleurs.rouge} onPress={quitter} />
      ),
    [onRetour, quitter],
  );
  // Gardés eux aussi : la grille ne se redessine pas quand seul le panier change.
  const aucunArticle = selection?.articles.length === 0;
  const enteteGrille = useMemo(
    () => (aucunArticle ? <Text style={styles.discret}>Aucun article en vente pour cet événement.</Text> : null),
    [aucunArticle],
  );
  const messageMontre = message ?? lecture.echec;
  const piedGrille = useMemo(() => (messageMontre ? <Erreur message={messageMontre} /> : null), [messageMontre]);
  const enChargement = lecture.chargement;
  const rafraichissement = useMemo(
    () => <RefreshControl refreshing={enChargement} onRefresh={recharger} />,
    [enChargement, recharger],
  );

  const totalEnCours = selection ? totalCentimes(lignesDuPanier(panier, selection.articles)) : 0;
  useEffect(() => {
    if (!enPaiement(etape)) return;
    if (reprise) dernierPaiement.current = { etape, evenementId: reprise.evenementId, totalCentimes: reprise.totalCentimes };
    else if (selection) dernierPaiement.current = { etape, evenementId: selection.id, totalCentimes: totalEnCours };
  });

  // Une vente payée se montre avant tout, même signalée en retard pendant le choix de l'événement :
  // le bénévole doit voir la monnaie à rendre. De même une vente refusée, l'argent peut-être en main.
  // Avec un événement choisi, elle prend la place du panier, les tuiles restant en vue.
  if (etape === 'termine' && venteFinie && !selection) {
    return <FinDeVente vente={venteFinie} surTelephone={surTelephone} onSuivante={versPanier} />;
  }
  if (refus) return <VenteRefusee texte={refus.texte} totalCentimes={refus.totalCentimes} onCompris={compris} />;
  if (etape === 'envois') return <VentesAEnvoyer onRetour={versPanier} />;

  if (reprise === undefined) {
    return (
      <View style={[styles.ecran, { justifyContent: 'center' }]}>
        <ActivityIndicator accessibilityLabel="Chargement…" size="large" color={couleurs.bleu} />
      </View>
    );
  }
  // La vente reprise au démarrage passe avant le choix de l'événement : elle est peut-être déjà payée.
  if (reprise && reprise.mode === etape) {
    return (
      <PaiementRepris
        gardee={reprise}
        associationId={session?.association.id}
        onAnnuler={versPanier}
        onPayee={venteTerminee}
        onPerime={perime}
        onQr={versQr}
        onEspeces={versEspeces}
      />
    );
  }

  if (!selection) {
    return (
      <ChoixEvenement
        evenements={evenements}
        chargement={enChargement}
        message={messageMontre}
        sortie={sortie}
        bandeau={bandeau}
        onRecharger={recharger}
        onChoisir={setSelection}
      />
    );
  }

  const retourEvenements = evenements.length > 1 ? <Lien titre="‹ Événements" onPress={versEvenements} /> : sortie;
  if (!tenue.pret) {
    return (
      <View style={[styles.ecran, { justifyContent: 'center' }]}>
        <ActivityIndicator accessibilityLabel="Chargement…" size="large" color={couleurs.bleu} />
      </View>
    );
  }
  if (tenue.caisse === null && !enPaiement(etape)) {
    return (
      <ChoixCaisse
        evenementNom={selection.nom}
        caisses={selection.caisses ?? []}
        gauche={retourEvenements}
        onChoisir={tenue.choisir}
      />
    );
  }

  const lignes = lignesDuPanier(panier, selection.articles);
  const paiement = {
    evenementId: selection.id,
    caisseId: tenue.caisse?.id,
    lignes: lignesVente(lignes),
    totalCentimes: totalCentimes(lignes),
    onAnnuler: versPanier,
    onPayee: venteTerminee,
    onPerime: perime,
    associationId: session?.association.id,
  };
  if (etape === 'especes') {
    return <PaiementEspeces {...paiement} essai={essaiEspeces} detail={lignes} evenementNom={selection.nom} />;
  }
  if (etape === 'carte') return <PaiementCarte {...paiement} onQr={versQr} onEspeces={versEspeces} />;
  if (etape === 'qr') return <PaiementQr {...paiement} onEspeces={versEspeces} />;

  return (
    <View style={styles.ecran}>
      <EnteteCaisse
        titre={selection.nom}
        plusieurs={evenements.length > 1}
        sortie={sortie}
        nom={session?.utilisateur.nom}
        onEvenements={versEvenements}
        // Revenue au panier après « ✓ Payé », la caisse rend le focus à son titre, comme un écran qui s'ouvre.
        cleFocus={apresVente ? 'paye' : (venteFinie?.id ?? 'panier')}
      />
      {bandeau}
      <LigneCaisse
        caisse={tenue.plusieurs ? tenue.caisse?.nom : undefined}
        onChanger={tenue.changer}
        onDerniereVente={venteFinie && etape === 'panier' ? versDerniereVente : undefined}
      />
      <MiseEnPageCaisse
        grille={(colonnes) => (
          <GrilleArticles
            articles={selection.articles}
            magasin={magasin}
            onAjouter={apresVente ? ajouterApresVente : ajouter}
            onRetour={apresVente ? ajouterApresVente : ajouter}
            onglet={onglet}
            onOnglet={setOnglet}
            entete={enteteGrille}
            pied={piedGrille}
            rafraichissement={rafraichissement}
            colonnes={colonnes}
          />
        )}
        avis={avis ? <Erreur message={avis} /> : null}
        panneau={(lateral) =>
          apresVente && venteFinie ? (
            <FinDeVente vente={venteFinie} surTelephone={surTelephone} enPanneau onSuivante={versPanier} />
          ) : (
            <PanneauPanier
              articles={selection.articles}
              magasin={magasin}
              // Hors ligne, la carte et le QR code ne peuvent pas aboutir : espèces seulement.
              carteActive={session?.association.paiementsCarteActifs === true && !horsLigne}
              lecteur={lecteur}
              onRetirer={retirer}
              onVider={vider}
              onCarte={versCarte}
              onQr={versQr}
              onEspeces={versEspeces}
              lateral={lateral}
            />
          )
        }
      />
    </View>
  );
}

/** La caisse tenue quand l'événement en a plusieurs, et la dernière vente payée, à revoir. */
const LigneCaisse = memo(function LigneCaisse({
  caisse,
  onChanger,
  onDerniereVente,
}: {
  caisse: string | undefined;
  onChanger: () => void;
  onDerniereVente: (() => void) | undefined;
}) {
  if (caisse === undefined && !onDerniereVente) return null;
  return (
    <View style={[styles.ligne, { paddingHorizontal: 16, paddingVertical: 6, gap: 12 }]}>
      {caisse !== undefined ? (
        <Texte etire numberOfLines={1}>
          Caisse : {caisse}
        </Texte>
      ) : (
        <View style={{ flex: 1 }} />
      )}
      {onDerniereVente && <Lien titre="Dernière vente" onPress={onDerniereVente} />}
      {caisse !== undefined && <Lien titre="Changer de caisse" onPress={onChanger} />}
    </View>
  );
});

const EnteteCaisse = memo(function EnteteCaisse({
  titre,
  plusieurs,
  sortie,
  nom,
  onEvenements,
  cleFocus,
}: {
  titre: string;
  plusieurs: boolean;
  sortie: ReactNode;
  nom: string | undefined;
  onEvenements: () => void;
  cleFocus: unknown;
}) {
  return (
    <Entete
      titre={titre}
      cleFocus={cleFocus}
      gauche={plusieurs ? <Lien titre="‹ Événements" onPress={onEvenements} /> : sortie}
      droite={plusieurs ? sortie : <Text style={styles.discret}>{nom}</Text>}
    />
  );
});
