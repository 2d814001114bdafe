/*
 * Takes a cash payment: the seller gives the amount received by exact total, by note or by typing,
 * and the screen works out the change. Those paths meet in valider, which refuses an amount below
 * the total or passes it to payer from useVenteEnCours. That hook holds the state of the sale and,
 * after a failed send, a manquee that can be sent again or kept on the phone through surTelephone.
 * A negative total switches to a shorter screen where the till pays the client.
 */
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { euros, eurosParles, versCentimes } from '../../service/argent';
import type { Tentative } from '../../service/idempotence';
import type { Vente } from '../../service/types';
import { useFile } from '../../horsligne/FournisseurFile';
import { Bouton, Champ, Entete, Erreur, Lien, couleurs, styles, sansAttendre } from '../../ui';
import { Montant } from '../../ui/Montant';
import type { ProprietesPaiement } from './paiement';
import { nomDeLigne, prixDeLigne, type LignePanier } from './panier';
import type { Manquee } from './magasinVente';
import { useVenteEnCours } from './useVenteEnCours';
import type { EtatVente } from './venteEnCours';

/**
 * In centimes, ascending; the order is also that of the buttons.
 */
const BILLETS = [500, 1000, 2000, 5000];
const INSUFFISANT = 'Le montant reçu est inférieur au total.';
const INVALIDE = 'Montant invalide (ex. 12,50).';

interface Proprietes extends ProprietesPaiement {
  evenementNom: string;
  /** Les lignes telles qu'affichées (noms et prix), gardées avec une vente enregistrée sur le téléphone. */
  detail: readonly LignePanier[];
  essai?: Tentative;
}

export function PaiementEspeces({ evenementNom, detail, essai, ...proprietes }: Proprietes) {
  const { evenementId, totalCentimes, onAnnuler } = proprietes;
  const [saisie, setSaisie] = useState('');
  const { garder, horsLigne } = useFile();

  // La vente gardée sur le téléphone, telle que la file l'enverra et que la fin de vente la montre.
  async function surTelephone({ demande, cle }: Manquee): Promise<Vente> {
    // The amount comes from the missed request, not from the field, which may have been edited
    // since. The key serves both as the queue entry's key and as the id of the returned sale. With
    // 1000 received for 750, the change is 250. If garder rejects, no sale is returned.
    const montant = demande.montantRecuCentimes;
    await garder({
      cle,
      demande,
      evenementId,
      evenementNom,
      lignes: detail.map((l) => ({
        articleId: l.article.id,
        nom: nomDeLigne(l),
        prixCentimes: prixDeLigne(l),
        quantite: l.quantite,
      })),
      totalCentimes,
      montantRecuCentimes: montant,
      faiteLe: Date.now(),
    });
    return { id: cle, statut: 'payee', totalCentimes, renduCentimes: montant - totalCentimes };
  }

  const { etat, payer, reessayer, garderSurTelephone, manquee } = useVenteEnCours(proprietes, {
    mode: 'especes',
    essai,
    garder: surTelephone,
    horsLigne,
  });
  // Un montant refusé ici se dit jusqu'au pas suivant de la vente.
  const [refus, setRefus] = useState<{ texte: string; sur: EtatVente } | null>(null);
  const message = refus?.sur === etat ? refus.texte : etat.message;
  const occupe = etat.phase === 'creation';

  const vide = saisie.trim() === '';
  // An empty field stands for the exact total, though the change line and "Valider" stay off in
  // that case. Unreadable text gives undefined, and so no change line either.
  const recu = vide ? totalCentimes : versCentimes(saisie);
  const rendu = recu === undefined ? undefined : recu - totalCentimes;
  // Strictly above the total: a note equal to it is already covered by "Montant exact".
  const billets = BILLETS.filter((b) => b > totalCentimes);

  function valider(montant: number) {
    // Also holds for a negative total: with -300, the 0 sent by "Rendu au client" isn't below it
    // and goes through, giving 0 - (-300) = 300 to hand back.
    if (montant < totalCentimes) setRefus({ texte: INSUFFISANT, sur: etat });
    else sansAttendre(payer(montant));
  }

  // Un texte qui n'est pas un montant n'est pas « inférieur au total » : on dit ce qui ne va pas.
  function validerSaisie() {
    // Parsed afresh here, since recu would turn an empty field into the full total.
    const montant = versCentimes(saisie);
    if (montant === undefined) setRefus({ texte: INVALIDE, sur: etat });
    else valider(montant);
  }

  // Notes go two to a row. For 750 that gives [1000, 2000] then [5000], and the lone note gets an
  // empty neighbour so that it keeps half the width.
  const rangees: number[][] = [];
  for (let i = 0; i < billets.length; i += 2) rangees.push(billets.slice(i, i + 2));

  // Des consignes rendues au-delà des achats : la caisse rend de l'argent, le client ne donne rien.
  if (totalCentimes < 0)
    return (
      <View style={styles.ecran}>
        <Entete titre="Espèces" gauche={<Lien titre="‹ Panier" onPress={onAnnuler} />} />
        <ScrollView contentContainerStyle={styles.contenu}>
          <View style={styles.carte}>
            <Text style={styles.titre}>À rendre au client : {euros(-totalCentimes)}</Text>
          </View>
          <Bouton titre="Rendu au client" grand couleur={couleurs.vert} chargement={occupe} onPress={() => valider(0)} />
          <Erreur message={message} />
        </ScrollView>
      </View>
    );

  // Total of zero or more. Taps are handled with the keyboard open, so a button responds at the
  // first press after typing. The retry and keep buttons depend on manquee alone, so they stay
  // when a refused amount covers the failure message.
  return (
    <View style={styles.ecran}>
      <Entete titre="Espèces" gauche={<Lien titre="‹ Panier" onPress={onAnnuler} />} />
      <ScrollView contentContainerStyle={styles.contenu} keyboardShouldPersistTaps="handled">
        <View style={styles.carte}>
          <Text style={styles.discret}>À payer</Text>
          <Montant genre="titre" centimes={totalCentimes} />
        </View>
        <Bouton titre="Montant exact" grand couleur={couleurs.vert} chargement={occupe} onPress={() => valider(totalCentimes)} />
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
                  onPress={() => valider(billet)}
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
            envoyer={vide || occupe ? undefined : validerSaisie}
          />
          {!vide && rendu !== undefined && rendu >= 0 && <Montant genre="sousTitre" avant="À rendre : " centimes={rendu} />}
          <Bouton titre="Valider" desactive={vide} chargement={occupe} onPress={validerSaisie} />
        </View>
        <Erreur message={message} />
        {manquee && (
          <>
            <Bouton titre="Réessayer" chargement={occupe} onPress={() => sansAttendre(reessayer())} />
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
