/*
 * Renders the form used to create or change an article. The name, price and details live in the
 * parent: typing goes out through callbacks, and the fields show what the parent passes back. The
 * free-amount switch decides which fields appear; with it on, price, stock, restocking and deposit
 * give way to a short note. Restocking stands apart from that shared state, since it keeps its own
 * text and error and hands the parent a checked number.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { Bouton, Champ, Erreur, Lien, couleurs, styles } from '../../ui';
import { Interrupteur } from '../../ui/Interrupteur';
import { lireQuantite, QUANTITE_INVALIDE, type DetailsSaisis } from './ficheArticle';

/**
 * prix and details.stock are raw text, not numbers; this form tests the price for blankness and
 * leaves parsing to its parent.
 */
interface Proprietes {
  nom: string;
  prix: string;
  details: DetailsSaisis;
  enregistrement: boolean;
  onNom: (nom: string) => void;
  onPrix: (prix: string) => void;
  onDetails: (details: DetailsSaisis) => void;
  onAnnuler: () => void;
  onEnregistrer: () => void;
  /** Un article déjà créé et compté : la quantité ajoutée à son stock. */
  onReapprovisionner?: (quantite: number) => void;
  /** Le refus du dernier enregistrement, montré sous ses boutons. */
  message?: string | null;
}

/**
 * Enregistrer stays disabled while the trimmed name is empty, or while the trimmed price is empty
 * on an article without a free amount. A price of "abc" therefore still enables it, and so does
 * "0".
 */
export function EditeurArticle({
  nom,
  prix,
  details,
  enregistrement,
  onNom,
  onPrix,
  onDetails,
  onAnnuler,
  onEnregistrer,
  onReapprovisionner,
  message,
}: Proprietes) {
  // Merges one field into the details of the current render, so the parent receives a complete
  // object. Turning libre on with stock "5" gives libre true and stock "5": the hidden text is
  // kept.
  const changer = (d: Partial<DetailsSaisis>) => onDetails({ ...details, ...d });
  return (
    <>
      <Champ
        libelle={details.libre ? 'Libellé' : 'Nom'}
        placeholder={details.libre ? 'Ex. Don, Tombola' : 'Ex. Crêpe sucre'}
        value={nom}
        onChangeText={onNom}
      />
      <Option libelle="Montant libre" valeur={details.libre} onValeur={(libre) => changer({ libre })} />
      {details.libre ? (
        <Text style={styles.discret}>Le bénévole tape le montant à chaque vente.</Text>
      ) : (
        <>
          <Champ libelle="Prix (€)" placeholder="2,50" keyboardType="decimal-pad" value={prix} onChangeText={onPrix} />
          <Champ
            libelle="Stock"
            placeholder="Vide : pas compté"
            keyboardType="number-pad"
            value={details.stock}
            onChangeText={(stock) => changer({ stock })}
          />
          {onReapprovisionner && <Reapprovisionner onAjouter={onReapprovisionner} />}
          <Option libelle="Consigne" valeur={details.consigne} onValeur={(consigne) => changer({ consigne })} />
        </>
      )}
      <Champ
        libelle="Catégorie"
        placeholder="Ex. Boissons, Salé, Sucré"
        value={details.categorie}
        onChangeText={(categorie) => changer({ categorie })}
      />
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <View style={{ flex: 1 }}>
          <Bouton titre="Annuler" contour couleur={couleurs.gris} onPress={onAnnuler} />
        </View>
        <View style={{ flex: 1 }}>
          <Bouton
            titre="Enregistrer"
            onPress={onEnregistrer}
            desactive={nom.trim() === '' || (!details.libre && prix.trim() === '')}
            chargement={enregistrement}
          />
        </View>
      </View>
      <Erreur message={message} />
    </>
  );
}

function Option({ libelle, valeur, onValeur }: { libelle: string; valeur: boolean; onValeur: (v: boolean) => void }) {
  return (
    <View style={styles.ligne}>
      <Text style={styles.texte}>{libelle}</Text>
      <Interrupteur accessibilityLabel={libelle} value={valeur} onValueChange={onValeur} />
    </View>
  );
}

/** Une quantité ajoutée au stock, à part de la fiche : le service l'ajoute à ce qui reste, ventes comprises. */
function Reapprovisionner({ onAjouter }: { onAjouter: (quantite: number) => void }) {
  const [texte, setTexte] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const ajouter = () => {
    const quantite = lireQuantite(texte);
    // undefined and 0 both end here: the message appears, the text stays for correction and the
    // parent is not called.
    if (quantite === undefined || quantite === 0) return setMessage(QUANTITE_INVALIDE);
    setMessage(null);
    // onAjouter returns nothing to wait for, so the field is emptied as soon as the quantity is
    // accepted.
    setTexte('');
    onAjouter(quantite);
  };
  return (
    <View style={{ gap: 4 }}>
      <View style={[styles.ligne, { gap: 10 }]}>
        <View style={{ flex: 1 }}>
          <Champ libelle="Quantité à ajouter" placeholder="24" keyboardType="number-pad" value={texte} onChangeText={setTexte} />
        </View>
        <Lien titre="Réapprovisionner" onPress={ajouter} />
      </View>
      <Erreur message={message} />
    </View>
  );
}
