/*
 * Lists the cash registers of an event with their sales, float, expected cash, last count and
 * écart, and lets one be added or renamed with its float. A single editor serves both uses: edite
 * says where it is open, and nom and fond hold its text. Saving goes through onEnregistrer, whose
 * boolean answer decides whether the editor closes. Counting isn't done here; the button hands the
 * chosen caisse to onCompter.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { euros, versCentimes } from '../../service/argent';
import type { Bilan, BilanCaisse } from '../../service/types';
import { Bouton, Champ, Lien, couleurs, styles, sansAttendre, Texte } from '../../ui';
import { MONTANT_INVALIDE } from './CarteCaisse';
import { texteEcart } from './caisseTexte';

const saisi = (centimes: number) => euros(centimes).replace(' €', '');

interface Proprietes {
  /**
   * Only the closing block for the whole event reads this; the individual registers come from
   * parCaisse.
   */
  bilan: Bilan;
  parCaisse: BilanCaisse[];
  onCompter: (caisse: BilanCaisse) => void;
  /** `id` absent : une nouvelle caisse. Rend vrai quand c'est enregistré. */
  onEnregistrer: (caisse: { id?: string; nom: string; fondCentimes: number }) => Promise<boolean>;
  onMessage: (message: string) => void;
}

function Ecart({ ecart, libelle }: { ecart: number | null; libelle?: string }) {
  // Null means no count exists yet, which must not be confused with an écart of 0, shown in green.
  // With the label « Événement » the text becomes « Événement : pas encore comptée ».
  if (ecart === null)
    return <Text style={styles.discret}>{libelle ? `${libelle} : pas encore comptée` : 'Pas encore comptée'}</Text>;
  return (
    <Texte genre="sousTitre" couleur={ecart === 0 ? couleurs.vert : couleurs.rouge}>
      {libelle ? `${libelle} : ${texteEcart(ecart)}` : texteEcart(ecart)}
    </Texte>
  );
}

/** Les caisses de l'événement : le fond, l'attendu, le dernier comptage et l'écart de chacune, puis de l'ensemble. */
export function CarteCaisses({ bilan, parCaisse, onCompter, onEnregistrer, onMessage }: Proprietes) {
  // L'éditeur ouvert : celui d'une caisse (son id) ou d'une nouvelle (« nouvelle »).
  const [edite, setEdite] = useState<string | null>(null);
  // These two texts belong to whichever editor is open. Because there is only one pair, the add
  // and modify links are hidden while edite is not null; otherwise opening another register would
  // overwrite what was typed.
  const [nom, setNom] = useState('');
  const [fond, setFond] = useState('');
  const [enregistrement, setEnregistrement] = useState(false);

  // Null opens a blank editor for a new register. Both texts are set on each opening, so nothing
  // typed before a cancel comes back.
  const ouvrir = (c: BilanCaisse | null) => {
    setEdite(c?.id ?? 'nouvelle');
    setNom(c?.nom ?? '');
    setFond(c ? saisi(c.especes.fondCentimes) : '');
  };
  const enregistrer = async () => {
    // A blank float is saved as 0 instead of being refused. Text that can't be converted stops
    // here, before the parent is called, and the editor stays open.
    const fondCentimes = versCentimes(fond.trim() === '' ? '0' : fond);
    if (fondCentimes === undefined) {
      onMessage(MONTANT_INVALIDE);
      return;
    }
    setEnregistrement(true);
    // For a new register the id key is left out altogether, since its absence is what tells the
    // parent to create one. The non-null assertion holds because the button calling this is
    // rendered only while edite has a value.
    const fait = await onEnregistrer({ ...(edite === 'nouvelle' ? {} : { id: edite! }), nom, fondCentimes });
    setEnregistrement(false);
    // A false answer leaves the editor open with its text, so the user can correct it and try
    // again.
    if (fait) setEdite(null);
  };
  // The element is built once and placed either under the card's title or inside the register
  // being edited. The two conditions compare edite with « nouvelle » and with c.id, so an id must
  // never equal that word.
  const editeur = (
    <View style={{ gap: 8 }}>
      <Champ libelle="Nom de la caisse" value={nom} onChangeText={setNom} placeholder="Ex. Buvette" />
      <Champ libelle="Fond de caisse (€)" value={fond} onChangeText={setFond} keyboardType="decimal-pad" placeholder="0,00" />
      <View style={[styles.ligne, { gap: 8 }]}>
        <View style={{ flex: 1 }}>
          <Bouton titre="Annuler" contour couleur={couleurs.gris} onPress={() => setEdite(null)} />
        </View>
        <View style={{ flex: 1 }}>
          <Bouton
            titre="Enregistrer"
            desactive={nom.trim() === ''}
            chargement={enregistrement}
            onPress={() => sansAttendre(enregistrer())}
          />
        </View>
      </View>
    </View>
  );

  // The event block appears from two registers upwards, and its figures are read from
  // bilan.caisse, not summed from the rows. The time of the last count is cut from compteLe by
  // position: characters 11 to 15 must hold the hour and minutes, as in an ISO date-time.
  return (
    <View style={styles.carte}>
      <View style={styles.ligne}>
        <Text style={styles.sousTitre}>Caisses</Text>
        {edite === null && <Lien titre="+ Ajouter une caisse" onPress={() => ouvrir(null)} />}
      </View>
      {edite === 'nouvelle' && editeur}
      {parCaisse.map((c) => (
        <View
          key={c.id}
          accessibilityLabel={`Caisse ${c.nom}`}
          style={{ gap: 4, borderTopWidth: 1, borderTopColor: couleurs.bordure, paddingTop: 8 }}
        >
          <View style={styles.ligne}>
            <Text style={styles.sousTitre}>{c.nom}</Text>
            {edite === null && <Lien titre="Modifier" libelle={`Modifier ${c.nom}`} onPress={() => ouvrir(c)} />}
          </View>
          {edite === c.id && editeur}
          <Text
            style={styles.discret}
          >{`${c.nombreVentes} vente${c.nombreVentes > 1 ? 's' : ''}, ${euros(c.totalCentimes)} dont ${euros(c.parMode.especes.totalCentimes)} en espèces`}</Text>
          <View style={styles.ligne}>
            <Text style={styles.texte}>Fond de caisse</Text>
            <Text style={styles.texte}>{euros(c.especes.fondCentimes)}</Text>
          </View>
          <View style={styles.ligne}>
            <Text style={styles.texte}>Espèces attendues</Text>
            <Text style={styles.texte}>{euros(c.especes.attenduesCentimes)}</Text>
          </View>
          <View style={styles.ligne}>
            <Text style={styles.texte}>Espèces comptées</Text>
            <Text style={styles.texte}>
              {c.dernierComptage
                ? `${euros(c.dernierComptage.totalCentimes)} (${c.dernierComptage.par}, ${c.dernierComptage.compteLe.slice(11, 16)})`
                : 'non comptées'}
            </Text>
          </View>
          <Ecart ecart={c.especes.ecartCentimes} />
          <Bouton titre="Compter la caisse" libelle={`Compter la caisse ${c.nom}`} contour onPress={() => onCompter(c)} />
        </View>
      ))}
      {parCaisse.length > 1 && (
        <View style={{ gap: 4, borderTopWidth: 1, borderTopColor: couleurs.bordure, paddingTop: 8 }}>
          <View style={styles.ligne}>
            <Text style={styles.sousTitre}>Tout l’événement</Text>
            <Text style={styles.texte}>{`attendu ${euros(bilan.caisse.attenduesCentimes)}`}</Text>
          </View>
          <Ecart ecart={bilan.caisse.ecartCentimes} libelle="Événement" />
        </View>
      )}
    </View>
  );
}
