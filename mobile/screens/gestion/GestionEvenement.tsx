import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';
import { euros, versCentimes } from '../../backend/argent';
import { messageErreur } from '../../backend/ErreurApi';
import * as gestion from '../../backend/responsable';
import type { Article, Bilan, Evenement } from '../../backend/types';
import { couleurs, Entete, Erreur, Interrupteur, Lien, styles } from '../../ui';
import { CarteBilan } from './CarteBilan';
import { EditeurArticle } from './EditeurArticle';
import { LigneArticle } from './LigneArticle';

// Un type à part pour l'éditeur : un identifiant d'article ne peut pas se confondre avec « nouveau ».
type Editeur = { type: 'nouveau' } | { type: 'article'; id: Article['id'] } | null;

export const PRIX_INVALIDE = 'Prix invalide (ex. 2,50).';

/** Le prix en euros à retaper : le texte de `euros` sans « € », que `versCentimes` relit tel quel. */
const prixSaisi = (centimes: number) => euros(centimes).replace(' €', '');

export function GestionEvenement({ id, onRetour }: { id: string; onRetour: () => void }) {
  const [evenement, setEvenement] = useState<Evenement | null>(null);
  const [bilan, setBilan] = useState<Bilan | null>(null);
  // Le premier chargement part avec le premier dessin.
  const [chargement, setChargement] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [editeur, setEditeur] = useState<Editeur>(null);
  const [nomArticle, setNomArticle] = useState('');
  const [prix, setPrix] = useState('');
  const [enregistrement, setEnregistrement] = useState(false);

  // La demande est lancée par l'appelant : le premier chargement part du dessin sans toucher l'état avant la réponse.
  const recevoir = useCallback(
    (demande: Promise<Evenement[]>) =>
      demande
        .then((liste) => {
          setEvenement(liste.find((e) => e.id === id) ?? null);
          return gestion.bilanEvenement(id);
        })
        .then(setBilan)
        .catch((e: unknown) => setMessage(messageErreur(e)))
        .finally(() => setChargement(false)),
    [id],
  );

  const charger = () => {
    setChargement(true);
    setMessage(null);
    return recevoir(gestion.evenementsResponsable());
  };

  useEffect(() => {
    recevoir(gestion.evenementsResponsable());
  }, [recevoir]);

  const nouvelArticle = () => {
    setMessage(null);
    setEditeur({ type: 'nouveau' });
    setNomArticle('');
    setPrix('');
  };

  const modifier = (article: Article) => {
    setMessage(null);
    setEditeur({ type: 'article', id: article.id });
    setNomArticle(article.nom);
    setPrix(prixSaisi(article.prixCentimes));
  };

  const enregistrerArticle = async () => {
    if (!editeur) return;
    const prixCentimes = versCentimes(prix);
    if (prixCentimes === undefined) {
      setMessage(PRIX_INVALIDE);
      return;
    }
    setEnregistrement(true);
    setMessage(null);
    try {
      if (editeur.type === 'nouveau') {
        await gestion.ajouterArticle(id, nomArticle, prixCentimes, evenement?.articles.length ?? 0);
      } else {
        await gestion.modifierArticle(editeur.id, nomArticle, prixCentimes);
      }
    } catch (e) {
      setMessage(messageErreur(e));
      setEnregistrement(false);
      return;
    }
    setEditeur(null);
    await charger();
    setEnregistrement(false);
  };

  // Sans état occupé : chaque geste envoie le contraire de la valeur affichée à ce moment.
  const basculer = async (envoi: () => Promise<void>) => {
    try {
      await envoi();
    } catch (e) {
      setMessage(messageErreur(e));
      return;
    }
    await charger();
  };

  return (
    <View style={styles.ecran}>
      <Entete titre={evenement?.nom ?? 'Événement'} gauche={<Lien titre="‹ Retour" onPress={onRetour} />} />
      <ScrollView
        testID="page"
        contentContainerStyle={styles.contenu}
        refreshControl={<RefreshControl refreshing={chargement} onRefresh={charger} colors={[couleurs.bleu]} />}
      >
        {evenement && (
          <View style={[styles.carte, styles.ligne]}>
            <Text style={[styles.texte, { flex: 1 }]}>
              {evenement.actif ? 'Caisse ouverte aux bénévoles' : 'Événement fermé'}
            </Text>
            <Interrupteur
              accessibilityLabel="Caisse ouverte aux bénévoles"
              value={evenement.actif}
              onValueChange={() => basculer(() => gestion.ouvrirEvenement(id, !evenement.actif))}
            />
          </View>
        )}

        <View style={styles.carte}>
          <View style={styles.ligne}>
            <Text style={styles.sousTitre}>Articles</Text>
            {!editeur && <Lien titre="+ Ajouter" onPress={nouvelArticle} />}
          </View>
          {editeur && (
            <EditeurArticle
              nom={nomArticle}
              prix={prix}
              enregistrement={enregistrement}
              onNom={setNomArticle}
              onPrix={setPrix}
              onAnnuler={() => setEditeur(null)}
              onEnregistrer={enregistrerArticle}
            />
          )}
          {!editeur && evenement?.articles.length === 0 && <Text style={styles.discret}>Ajoutez les articles vendus.</Text>}
          {evenement?.articles.map((article) => (
            <LigneArticle
              key={String(article.id)}
              article={article}
              onModifier={() => modifier(article)}
              onBasculer={() => basculer(() => gestion.basculerArticle(article.id, !article.actif))}
            />
          ))}
        </View>

        {bilan && <CarteBilan bilan={bilan} />}

        <Erreur message={message} />
      </ScrollView>
    </View>
  );
}
