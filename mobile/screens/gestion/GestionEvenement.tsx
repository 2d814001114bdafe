import { useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { useRetour } from '../../ui/retour';
import { euros, versCentimes } from '../../service/argent';
import { messageErreur } from '../../service/messageErreur';
import * as gestion from '../../service/responsable';
import type { Article, BilanCaisse } from '../../service/types';
import { Bouton, Champ, couleurs, Entete, Erreur, Lien, styles, sansAttendre, Texte } from '../../ui';
import { ChampDate } from '../../ui/ChampDate';
import { Interrupteur } from '../../ui/Interrupteur';
import { confirmer } from '../../ui/confirmer';
import { useDirect } from '../../service/direct';
import { useLecture } from '../../service/donnees';
import { CarteBilan } from './CarteBilan';
import { CarteCaisse } from './CarteCaisse';
import { CarteCaisses } from './CarteCaisses';
import { ComptageCaisse } from './ComptageCaisse';
import { nomFichierCsv } from './caisseTexte';
import { nomDocument, PDF, TABLEUR } from './documents';
import { exporterCsv, exporterDocument } from './exporterCsv';
import { GraphiqueHeures } from './GraphiqueHeures';
import { MarqueDirect } from './MarqueDirect';
import { ToutesLesVentes } from './ToutesLesVentes';
import { EditeurArticle } from './EditeurArticle';
import { DETAILS_VIDES, detailsAEnvoyer, detailsDe } from './ficheArticle';
import { LigneArticle } from './LigneArticle';

// Un type à part pour l'éditeur : un identifiant d'article ne peut pas se confondre avec « nouveau ».
type Editeur = { type: 'nouveau' } | { type: 'article'; id: Article['id'] } | null;

export const PRIX_INVALIDE = 'Prix invalide (ex. 2,50).';

/** Le prix en euros à retaper : le texte de `euros` sans « € », que `versCentimes` relit tel quel. */
const prixSaisi = (centimes: number) => euros(centimes).replace(' €', '');

export function GestionEvenement({ id, onRetour }: { id: string; onRetour: () => void }) {
  const lectureEvenement = useLecture(['evenement', id], () => gestion.evenementResponsable(id));
  const lectureBilan = useLecture(['bilan', id], () => gestion.bilanEvenement(id));
  const evenement = lectureEvenement.donnee ?? null;
  const bilan = lectureBilan.donnee ?? null;
  // Les refus des gestes (bascule, export, caisse…), montrés jusqu'au prochain rechargement.
  const [message, setMessage] = useState<string | null>(null);
  // Les refus de l'éditeur d'article et du formulaire de l'événement s'affichent sous leur bouton, là où l'œil est.
  const [messageArticle, setMessageArticle] = useState<string | null>(null);
  const [messageEdition, setMessageEdition] = useState<string | null>(null);
  const [editeur, setEditeur] = useState<Editeur>(null);
  const [nomArticle, setNomArticle] = useState('');
  const [prix, setPrix] = useState('');
  // Stock, consigne, montant libre, catégorie : ceux de la fiche ouverte, et ceux qu'elle avait à l'ouverture.
  const [details, setDetails] = useState(DETAILS_VIDES);
  const [detailsInitiaux, setDetailsInitiaux] = useState(DETAILS_VIDES);
  const [enregistrement, setEnregistrement] = useState(false);
  const [ventes, setVentes] = useState(false);
  const [edition, setEdition] = useState<{ nom: string; date: string } | null>(null);
  const [export_, setExport] = useState<'csv' | 'xlsx' | 'pdf' | null>(null);
  // La caisse qu'on compte, à l'écran entier ; son bilan relu au retour.
  const [aCompter, setACompter] = useState<BilanCaisse | null>(null);

  // Le bilan après l'événement : sans l'événement, l'écran n'a rien à montrer de plus.
  const charger = async () => {
    setMessage(null);
    if (await lectureEvenement.recharger()) await lectureBilan.recharger();
  };

  // Une vente, un comptage, un article ou l'événement lui-même qui change : l'écran se relit sans attendre.
  const enDirect = useDirect((m) => {
    if (!('evenementId' in m) || m.evenementId !== id) return;
    void lectureEvenement.relire();
    void lectureBilan.relire();
  });

  const nouvelArticle = () => {
    setMessageArticle(null);
    setEditeur({ type: 'nouveau' });
    setNomArticle('');
    setPrix('');
    setDetails(DETAILS_VIDES);
    setDetailsInitiaux(DETAILS_VIDES);
  };

  const modifier = (article: Article) => {
    setMessageArticle(null);
    setEditeur({ type: 'article', id: article.id });
    setNomArticle(article.nom);
    setPrix(prixSaisi(article.prixCentimes));
    setDetails(detailsDe(article));
    setDetailsInitiaux(detailsDe(article));
  };

  const reapprovisionner = async (articleId: string, quantite: number) => {
    setMessageArticle(null);
    try {
      const stock = String((await gestion.reapprovisionner(articleId, quantite)).stock ?? '');
      setDetails((d) => ({ ...d, stock }));
      setDetailsInitiaux((d) => ({ ...d, stock }));
    } catch (e) {
      setMessageArticle(messageErreur(e));
      return;
    }
    await charger();
  };

  const enregistrerArticle = async () => {
    if (!editeur) return;
    // Un montant libre n'a pas de prix : le bénévole le tape à la vente.
    const prixCentimes = details.libre ? 0 : versCentimes(prix);
    if (prixCentimes === undefined) {
      setMessageArticle(PRIX_INVALIDE);
      return;
    }
    const fiche = detailsAEnvoyer(details, detailsInitiaux);
    if ('erreur' in fiche) {
      setMessageArticle(fiche.erreur);
      return;
    }
    setEnregistrement(true);
    setMessageArticle(null);
    try {
      if (editeur.type === 'nouveau') {
        await gestion.ajouterArticle(id, nomArticle, prixCentimes, evenement?.articles.length ?? 0, fiche.details);
      } else {
        await gestion.modifierArticle(editeur.id, nomArticle, prixCentimes, fiche.details);
      }
    } catch (e) {
      setMessageArticle(messageErreur(e));
      setEnregistrement(false);
      return;
    }
    setEditeur(null);
    await charger();
    setEnregistrement(false);
  };

  // Sans état occupé : chaque geste envoie le contraire de la valeur affichée à ce moment.
  const basculer = async (envoi: () => Promise<unknown>) => {
    try {
      await envoi();
    } catch (e) {
      setMessage(messageErreur(e));
      return;
    }
    await charger();
  };

  const exporter = async (genre: 'csv' | 'xlsx' | 'pdf') => {
    setMessage(null);
    setExport(genre);
    try {
      if (genre === 'csv') {
        const texte = await gestion.exportCsv(id);
        // fetch rend le texte sans son BOM : le tableur en a besoin pour lire l'UTF-8.
        const contenu = texte.startsWith('\uFEFF') ? texte : `\uFEFF${texte}`;
        await exporterCsv(nomFichierCsv(evenement?.nom ?? 'evenement', evenement?.date ?? ''), contenu);
      } else if (genre === 'xlsx') {
        await exporterDocument(nomDocument('ventes', evenement, 'xlsx'), await gestion.exportTableur(id), TABLEUR);
      } else {
        await exporterDocument(nomDocument('bilan', evenement, 'pdf'), await gestion.bilanPdf(id), PDF);
      }
    } catch (e) {
      setMessage(messageErreur(e));
    }
    setExport(null);
  };

  const enregistrerEdition = async () => {
    if (!edition) return;
    try {
      await gestion.corrigerEvenement(id, edition.nom, edition.date);
    } catch (e) {
      setMessageEdition(messageErreur(e));
      return;
    }
    setEdition(null);
    await charger();
  };

  const archiver = (archive: boolean) => {
    const envoyer = async () => {
      try {
        await gestion.archiverEvenement(id, archive);
      } catch (e) {
        setMessage(messageErreur(e));
        return;
      }
      if (archive) onRetour();
      else await charger();
    };
    if (!archive) return void envoyer();
    confirmer({
      titre: "Archiver l'événement",
      message: 'Sa caisse ferme et il quitte la liste des événements ; il reste lisible, avec son bilan, sous « Archivés ».',
      annuler: 'Annuler',
      action: 'Archiver',
      onAction: () => void envoyer(),
    });
  };

  const fermerVentes = () => {
    setVentes(false);
    void charger();
  };
  const fermerComptage = () => {
    setACompter(null);
    void charger();
  };
  // Depuis la liste des ventes ou un comptage, le retour du système revient à l'événement, comme leur lien.
  useRetour(ventes ? fermerVentes : aCompter ? fermerComptage : undefined);
  if (ventes) return <ToutesLesVentes evenementId={id} onRetour={fermerVentes} />;
  if (aCompter) return <ComptageCaisse caisse={aCompter} onRetour={fermerComptage} onCompte={fermerComptage} />;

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
          <View style={styles.carte}>
            {!evenement.archive && (
              <View style={styles.ligne}>
                <Texte etire>{evenement.actif ? 'Caisse ouverte aux bénévoles' : 'Événement fermé'}</Texte>
                <Interrupteur
                  accessibilityLabel="Caisse ouverte aux bénévoles"
                  value={evenement.actif}
                  onValueChange={() => {
                    const envoyer = () => basculer(() => gestion.ouvrirEvenement(id, !evenement.actif));
                    if (!evenement.actif) return void envoyer();
                    confirmer({
                      titre: 'Fermer la caisse ?',
                      message: 'Les bénévoles ne pourront plus vendre.',
                      annuler: 'Annuler',
                      action: 'Fermer',
                      onAction: () => void envoyer(),
                    });
                  }}
                />
              </View>
            )}
            {evenement.archive && <Text style={styles.texte}>Événement archivé</Text>}
            {edition ? (
              <View style={{ gap: 8 }}>
                <Champ libelle="Nom de l'événement" value={edition.nom} onChangeText={(nom) => setEdition({ ...edition, nom })} />
                <ChampDate libelle="Date" date={edition.date} onDate={(date) => setEdition({ ...edition, date })} />
                <View style={[styles.ligne, { gap: 8 }]}>
                  <View style={{ flex: 1 }}>
                    <Bouton titre="Annuler" contour couleur={couleurs.gris} onPress={() => setEdition(null)} />
                  </View>
                  <View style={{ flex: 1 }}>
                    <Bouton
                      titre="Enregistrer"
                      desactive={edition.nom.trim() === ''}
                      onPress={() => sansAttendre(enregistrerEdition())}
                    />
                  </View>
                </View>
                <Erreur message={messageEdition} />
              </View>
            ) : (
              <View style={[styles.ligne, { gap: 8, flexWrap: 'wrap' }]}>
                <Lien
                  titre="Modifier l'événement"
                  onPress={() => (setMessageEdition(null), setEdition({ nom: evenement.nom, date: evenement.date }))}
                />
                {evenement.archive ? (
                  <Lien titre="Sortir des archives" onPress={() => archiver(false)} />
                ) : (
                  <Lien titre="Archiver l'événement" couleur={couleurs.rouge} onPress={() => archiver(true)} />
                )}
              </View>
            )}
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
              details={details}
              enregistrement={enregistrement}
              onNom={setNomArticle}
              onPrix={setPrix}
              onDetails={setDetails}
              onReapprovisionner={
                editeur.type === 'article' && detailsInitiaux.stock !== ''
                  ? (n) => sansAttendre(reapprovisionner(editeur.id, n))
                  : undefined
              }
              onAnnuler={() => setEditeur(null)}
              onEnregistrer={() => sansAttendre(enregistrerArticle())}
              message={messageArticle}
            />
          )}
          {!editeur && evenement?.articles.length === 0 && <Text style={styles.discret}>Ajoutez les articles vendus.</Text>}
          {articles.map((article, i) => (
            <LigneArticle
              key={String(article.id)}
              article={article}
              onModifier={() => modifier(article)}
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
            onCompter={setACompter}
            onMessage={setMessage}
            onEnregistrer={async ({ id: caisseId, nom, fondCentimes }) => {
              setMessage(null);
              try {
                if (caisseId) await gestion.modifierCaisse(caisseId, nom, fondCentimes);
                else await gestion.creerCaisse(id, nom, fondCentimes);
              } catch (e) {
                setMessage(messageErreur(e));
                return false;
              }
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
          <View style={{ gap: 8 }}>
            <Bouton titre="Toutes les ventes" contour onPress={() => setVentes(true)} />
            <Bouton
              titre="Exporter les ventes (CSV)"
              contour
              onPress={() => sansAttendre(exporter('csv'))}
              chargement={export_ === 'csv'}
            />
            <Bouton
              titre="Exporter (tableur .xlsx)"
              contour
              onPress={() => sansAttendre(exporter('xlsx'))}
              chargement={export_ === 'xlsx'}
            />
            <Bouton
              titre="Bilan de la fête (PDF)"
              contour
              onPress={() => sansAttendre(exporter('pdf'))}
              chargement={export_ === 'pdf'}
            />
          </View>
        )}

        <Erreur message={message ?? lectureEvenement.echec ?? lectureBilan.echec} />
      </ScrollView>
    </View>
  );
}
