import { useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { euros, eurosParles, versCentimes } from '../../backend/argent';
import { creerVente, type DemandeEspeces } from '../../backend/caisse';
import { messageErreur } from '../../backend/messageErreur';
import { tentative, type Tentative } from '../../backend/idempotence';
import { echecDuReseau } from '../../horsligne/echecs';
import { useFile } from '../../horsligne/FournisseurFile';
import { Bouton, Champ, Entete, Erreur, Lien, couleurs, styles, libelleParle, sansAttendre } from '../../ui';
import { useMonte } from '../gestion/useMonte';
import { evenementChange, type ProprietesPaiement } from './paiement';
import type { LignePanier } from './panier';

const BILLETS = [500, 1000, 2000, 5000];
const INSUFFISANT = 'Le montant reçu est inférieur au total.';
const INVALIDE = 'Montant invalide (ex. 12,50).';
export const STOCKAGE_IMPOSSIBLE = "Impossible d'enregistrer la vente sur le téléphone.";

interface Proprietes extends ProprietesPaiement {
  evenementNom: string;
  /** Les lignes telles qu'affichées (noms et prix), gardées avec une vente enregistrée sur le téléphone. */
  detail: readonly LignePanier[];
  essai?: Tentative;
}

export function PaiementEspeces({
  evenementId,
  evenementNom,
  detail,
  lignes,
  totalCentimes,
  onAnnuler,
  onPayee,
  onPerime,
  essai: essaiDeLaCaisse,
}: Proprietes) {
  const [saisie, setSaisie] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [occupe, setOccupe] = useState(false);
  // Un second appui avant le nouveau dessin ne doit pas envoyer une seconde vente.
  const enCours = useRef(false);
  // Un nouvel essai de la même vente (réponse perdue) renvoie sa clé : le service ne l'enregistre qu'une fois.
  // La caisse tient la tentative, pour qu'un aller-retour par le panier reste le même essai.
  const [essaiPropre] = useState(tentative);
  const essai = essaiDeLaCaisse ?? essaiPropre;
  // La tentative que le service n'a pas pu recevoir : on peut la réessayer ou la garder sur le téléphone.
  const [aGarder, setAGarder] = useState<{ demande: DemandeEspeces; cle: string } | null>(null);
  const { garder } = useFile();
  const monte = useMonte();

  const vide = saisie.trim() === '';
  const recu = vide ? totalCentimes : versCentimes(saisie);
  const rendu = recu === undefined ? undefined : recu - totalCentimes;
  const billets = BILLETS.filter((b) => b > totalCentimes);

  async function valider(montant: number | undefined) {
    if (montant === undefined || montant < totalCentimes) {
      setMessage(INSUFFISANT);
      return;
    }
    if (enCours.current) return;
    enCours.current = true;
    setOccupe(true);
    setMessage(null);
    setAGarder(null);
    const demande: DemandeEspeces = { evenementId, mode: 'especes', lignes, totalCentimes, montantRecuCentimes: montant };
    const cle = essai.cle(demande);
    try {
      const { vente } = await creerVente(demande, cle);
      essai.finie();
      // La vente existe sur le service : elle est signalée à la caisse même si l'utilisateur a quitté l'écran.
      onPayee(vente);
    } catch (e) {
      if (evenementChange(e) && onPerime) onPerime(e.message);
      else if (monte.current) {
        setMessage(messageErreur(e));
        setAGarder(echecDuReseau(e) ? { demande, cle } : null);
      }
    } finally {
      enCours.current = false;
      if (monte.current) setOccupe(false);
    }
  }

  // Un texte qui n'est pas un montant n'est pas « inférieur au total » : on dit ce qui ne va pas.
  function validerSaisie() {
    const montant = versCentimes(saisie);
    if (montant === undefined) setMessage(INVALIDE);
    else void valider(montant);
  }

  /**
   * Garde la vente sur le téléphone avec la clé de la tentative manquée : si celle-ci était parvenue au service
   * sans que la réponse revienne, l'envoi de la file retrouve la même vente au lieu d'en faire une seconde.
   */
  async function garderSurTelephone() {
    if (!aGarder || enCours.current) return;
    const { demande, cle } = aGarder;
    const montant = demande.montantRecuCentimes;
    enCours.current = true;
    setOccupe(true);
    try {
      await garder({
        cle,
        demande,
        evenementId,
        evenementNom,
        lignes: detail.map((l) => ({
          articleId: l.article.id,
          nom: l.article.nom,
          prixCentimes: l.article.prixCentimes,
          quantite: l.quantite,
        })),
        totalCentimes,
        montantRecuCentimes: montant,
        faiteLe: Date.now(),
      });
    } catch {
      if (monte.current) setMessage(STOCKAGE_IMPOSSIBLE);
      return;
    } finally {
      enCours.current = false;
      if (monte.current) setOccupe(false);
    }
    essai.finie();
    onPayee({ id: cle, statut: 'payee', totalCentimes, renduCentimes: montant - totalCentimes }, true);
  }

  const rangees: number[][] = [];
  for (let i = 0; i < billets.length; i += 2) rangees.push(billets.slice(i, i + 2));

  return (
    <View style={styles.ecran}>
      <Entete titre="Espèces" gauche={<Lien titre="‹ Panier" onPress={onAnnuler} />} />
      <ScrollView contentContainerStyle={styles.contenu} keyboardShouldPersistTaps="handled">
        <View style={styles.carte}>
          <Text style={styles.discret}>À payer</Text>
          <Text style={styles.titre} accessibilityLabel={libelleParle(eurosParles(totalCentimes))}>
            {euros(totalCentimes)}
          </Text>
        </View>
        <Bouton
          titre="Montant exact"
          grand
          couleur={couleurs.vert}
          chargement={occupe}
          onPress={() => sansAttendre(valider(totalCentimes))}
        />
        <Text style={styles.texte}>Le client donne :</Text>
        {rangees.map((rangee) => (
          <View key={rangee.join('-')} style={{ flexDirection: 'row', gap: 10 }}>
            {rangee.map((billet) => (
              <View key={billet} style={{ flex: 1 }}>
                <Bouton
                  titre={`${euros(billet)} → rendre ${euros(billet - totalCentimes)}`}
                  libelle={`${eurosParles(billet)} reçus, rendre ${eurosParles(billet - totalCentimes)}`}
                  contour
                  desactive={occupe}
                  onPress={() => sansAttendre(valider(billet))}
                />
              </View>
            ))}
            {rangee.length === 1 && <View style={{ flex: 1 }} />}
          </View>
        ))}
        <View style={styles.carte}>
          <Champ
            libelle="Autre montant reçu (€)"
            value={saisie}
            onChangeText={setSaisie}
            keyboardType="decimal-pad"
            placeholder={euros(totalCentimes)}
          />
          {!vide && rendu !== undefined && rendu >= 0 && (
            <Text style={styles.sousTitre} accessibilityLabel={libelleParle(`À rendre : ${eurosParles(rendu)}`)}>
              À rendre : {euros(rendu)}
            </Text>
          )}
          <Bouton titre="Valider" desactive={vide} chargement={occupe} onPress={validerSaisie} />
        </View>
        <Erreur message={message} />
        {aGarder && (
          <>
            <Bouton
              titre="Réessayer"
              chargement={occupe}
              onPress={() => sansAttendre(valider(aGarder.demande.montantRecuCentimes))}
            />
            <Bouton
              titre="Enregistrer sur le téléphone"
              couleur={couleurs.vert}
              contour
              desactive={occupe}
              onPress={() => sansAttendre(garderSurTelephone())}
            />
          </>
        )}
      </ScrollView>
    </View>
  );
}
