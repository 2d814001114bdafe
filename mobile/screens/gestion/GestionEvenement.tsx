/*
 * Shows the management page of one event: its card, its articles, its sales figures, its cash
 * registers and its exports. Two readings feed it, the event and its bilan. Gestures send a
 * request and, once it succeeds, go through charger, which reads both again; nothing is patched
 * locally. A refused request leaves its text in message instead. The live feed re-reads the same
 * data without going through charger. The sales list and the cash count replace the whole page
 * while sousEcran is set, and leaving them reloads the event.
 */
import { useRef, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { useRetour } from '../../ui/retour';
import { messageErreur } from '../../service/messageErreur';
import * as gestion from '../../service/responsable';
import type { Article, BilanCaisse } from '../../service/types';
import { couleurs, Entete, Erreur, Lien, styles, sansAttendre } from '../../ui';
import { useDirect } from '../../service/direct';
import { useLecture } from '../../service/donnees';
import { ArticleEnEdition } from './ArticleEnEdition';
import { CarteBilan } from './CarteBilan';
import { CarteCaisse } from './CarteCaisse';
import { CarteCaisses } from './CarteCaisses';
import { CarteEvenement } from './CarteEvenement';
import { ComptageCaisse } from './ComptageCaisse';
import { ExportsEvenement } from './ExportsEvenement';
import { GraphiqueHeures } from './GraphiqueHeures';
import { MarqueDirect } from './MarqueDirect';
import { ToutesLesVentes } from './ToutesLesVentes';
import { LigneArticle } from './LigneArticle';

/** La fiche ouverte : l'article modifié (aucun pour un nouveau) ; chaque ouverture repart de l'article. */
type Editeur = { article?: Article; ouverture: number } | null;

/** L'écran entier que prend la liste des ventes, ou le comptage d'une caisse (son bilan relu au retour). */
type SousEcran = { type: 'ventes' } | { type: 'comptage'; caisse: BilanCaisse } | null;

/**
 * The hooks all sit above the early returns for the sub-screens. State such as an open article
 * form therefore stays held here while a sub-screen is displayed, although the form itself is
 * unmounted.
 */
export function GestionEvenement({ id, onRetour }: { id: string; onRetour: () => void }) {
  // The key carries the event id, so the reading of one event is kept apart from that of another.
  // The bilan has its own key because it can be read or fail separately.
  const lectureEvenement = useLecture(['evenement', id], () => gestion.evenementResponsable(id));
  const lectureBilan = useLecture(['bilan', id], () => gestion.bilanEvenement(id));
  const evenement = lectureEvenement.donnee ?? null;
  const bilan = lectureBilan.donnee ?? null;
  // Les refus des gestes (bascule, export, caisse…), montrés jusqu'au prochain rechargement.
  const [message, setMessage] = useState<string | null>(null);
  const [editeur, setEditeur] = useState<Editeur>(null);
  // A ref rather than a state: the counter has to survive renders but is not displayed, so
  // changing it needs no render of its own.
  const ouvertures = useRef(0);
  // The number becomes the key of ArticleEnEdition. Opening a first article gives 1; pressing
  // Modifier on another while the form is open gives 2, so React mounts a fresh form instead of
  // keeping the fields of the first.
  const ouvrirFiche = (article?: Article) => setEditeur({ article, ouverture: ++ouvertures.current });
  const [sousEcran, setSousEcran] = useState<SousEcran>(null);

  // Le bilan après l'événement : sans l'événement, l'écran n'a rien à montrer de plus.
  const charger = async () => {
    // Cleared before reading, because the error at the bottom of the page prefers message to the
    // failures of the two readings. An old refusal would otherwise hide a new loading error.
    setMessage(null);
    // The readings run one after the other. If the event reload gives a falsy result, this call
    // does not request the bilan.
    if (await lectureEvenement.recharger()) await lectureBilan.recharger();
  };

  // Une vente, un comptage, un article ou l'événement lui-même qui change : l'écran se relit sans attendre.
  const enDirect = useDirect((m) => {
    // Messages that carry no event id, or the id of another event, cause no reading here.
    if (!('evenementId' in m) || m.evenementId !== id) return;
    // Both readings start side by side, unlike in charger, and message is left alone: a refusal on
    // screen is not wiped by a sale made elsewhere.
    void lectureEvenement.relire();
    void lectureBilan.relire();
  });

  // Sans état occupé : chaque geste envoie le contraire de la valeur affichée à ce moment.
  const basculer = async (envoi: () => Promise<unknown>) => {
    // Only the sending is covered by the catch. The reload comes after it, so its outcome is not
    // reported as a refusal of the gesture.
    try {
      await envoi();
    } catch (e) {
      setMessage(messageErreur(e));
      // Leaving here matters: charger starts by clearing message and would erase the refusal just
      // set. The page keeps the values it had before the gesture.
      return;
    }
    await charger();
  };

  const fermerSousEcran = () => {
    // The page comes back at once with the figures already held, and the reload runs behind it.
    setSousEcran(null);
    void charger();
  };
  // Depuis la liste des ventes ou un comptage, le retour du système revient à l'événement, comme leur lien.
  useRetour(sousEcran ? fermerSousEcran : undefined);
  // These returns must stay below every hook call, since React needs the same hooks in the same
  // order at each render.
  if (sousEcran?.type === 'ventes') return <ToutesLesVentes evenementId={id} onRetour={fermerSousEcran} />;
  // The register passed on is the one captured when the count was opened. Live readings renew
  // bilan but do not replace this copy.
  if (sousEcran?.type === 'comptage')
    return <ComptageCaisse caisse={sousEcran.caisse} onRetour={fermerSousEcran} onCompte={fermerSousEcran} />;

  // Falls back to an empty list while the event is not read yet. The hint to add articles tests
  // the event itself instead, so it does not flash during loading.
  const articles = evenement?.articles ?? [];
  return (
    <View style={styles.ecran}>
      <Entete
        titre={evenement?.nom ?? 'Événement'}
        gauche={<Lien titre="‹ Retour" onPress={onRetour} />}
        droite={<MarqueDirect enDirect={enDirect} />}
      />
      <ScrollView
        testID="page"
        contentContainerStyle={styles.contenu}
        refreshControl={
          <RefreshControl
            refreshing={lectureEvenement.chargement || lectureBilan.chargement}
            onRefresh={() => sansAttendre(charger())}
            colors={[couleurs.bleu]}
          />
        }
      >
        {evenement && (
          <CarteEvenement
            evenement={evenement}
            onGeste={basculer}
            onMessage={setMessage}
            onChange={charger}
            onArchive={onRetour}
          />
        )}

        <View style={styles.carte}>
          <View style={styles.ligne}>
            <Text style={styles.sousTitre}>Articles</Text>
            {!editeur && <Lien titre="+ Ajouter" onPress={() => ouvrirFiche()} />}
          </View>
          {editeur && (
            <ArticleEnEdition
              key={editeur.ouverture}
              evenementId={id}
              article={editeur.article}
              ordre={evenement?.articles.length ?? 0}
              onAnnuler={() => setEditeur(null)}
              onEnregistre={async () => {
                // The form closes before the reload starts, so it is already gone if that reload
                // is slow or fails. Restocking calls charger alone and leaves the form open.
                setEditeur(null);
                await charger();
              }}
              onReapprovisionne={charger}
            />
          )}
          {!editeur && evenement?.articles.length === 0 && <Text style={styles.discret}>Ajoutez les articles vendus.</Text>}
          {articles.map((article, i) => (
            <LigneArticle
              key={String(article.id)}
              article={article}
              onModifier={() => ouvrirFiche(article)}
              onBasculer={() => sansAttendre(basculer(() => gestion.basculerArticle(article.id, !article.actif)))}
              onMonter={i > 0 ? () => sansAttendre(basculer(() => gestion.deplacerArticle(article.id, 'haut'))) : undefined}
              onDescendre={
                i < articles.length - 1
                  ? () => sansAttendre(basculer(() => gestion.deplacerArticle(article.id, 'bas')))
                  : undefined
              }
            />
          ))}
        </View>

        {bilan && <CarteBilan bilan={bilan} />}
        {bilan?.parHeure && <GraphiqueHeures parHeure={bilan.parHeure} />}
        {bilan?.parCaisse && bilan.parCaisse.length > 0 && (
          <CarteCaisses
            bilan={bilan}
            parCaisse={bilan.parCaisse}
            onCompter={(caisse) => setSousEcran({ type: 'comptage', caisse })}
            onMessage={setMessage}
            onEnregistrer={async ({ id: caisseId, nom, fondCentimes }) => {
              // Does not go through basculer, because CarteCaisses needs a true or false answer.
              // The old refusal is removed before the new attempt.
              setMessage(null);
              try {
                // With a register id the existing register is modified; without one, a new
                // register is created under the event. The id from the form is renamed caisseId so
                // that it does not mask the event id.
                if (caisseId) await gestion.modifierCaisse(caisseId, nom, fondCentimes);
                else await gestion.creerCaisse(id, nom, fondCentimes);
              } catch (e) {
                setMessage(messageErreur(e));
                // Tells the card that nothing was saved, without reloading, so the message stays
                // visible.
                return false;
              }
              // Awaited before answering true: the card learns of the success once the reload
              // attempt is over.
              await charger();
              return true;
            }}
          />
        )}
        {bilan?.caisse && !bilan.parCaisse?.length && (
          <CarteCaisse
            // Les champs repartent des valeurs enregistrées à chaque nouveau comptage.
            key={`${bilan.caisse.fondCentimes}-${bilan.caisse.compteesCentimes}`}
            caisse={bilan.caisse}
            onMessage={setMessage}
            onEnregistrer={async (fond, comptees) => {
              // Same order as for several registers, but this callback returns no result. After a
              // success, the reloaded amounts may change the key above and so remount the card
              // with the saved values.
              setMessage(null);
              try {
                await gestion.enregistrerCaisse(id, fond, comptees);
              } catch (e) {
                setMessage(messageErreur(e));
                return;
              }
              await charger();
            }}
          />
        )}
        {evenement && (
          <ExportsEvenement evenement={evenement} onVentes={() => setSousEcran({ type: 'ventes' })} onMessage={setMessage} />
        )}

        <Erreur message={message ?? lectureEvenement.echec ?? lectureBilan.echec} />
      </ScrollView>
    </View>
  );
}
