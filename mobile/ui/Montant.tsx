import { euros, eurosParles } from '../service/argent';
import { libelleParle } from './parole';
import { Texte, type ProprietesTexte } from './Texte';

interface ProprietesMontant extends Omit<ProprietesTexte, 'children' | 'accessibilityLabel'> {
  centimes: number;
  /** Ce qui précède le montant, affiché et dit (« À rendre : »). */
  avant?: string;
}

/** Un montant affiché « 6,20 € », que le lecteur d'écran du téléphone dit « 6,20 euros ». */
export function Montant({ centimes, avant = '', ...texte }: ProprietesMontant) {
  return (
    <Texte {...texte} accessibilityLabel={libelleParle(`${avant}${eurosParles(centimes)}`)}>
      {`${avant}${euros(centimes)}`}
    </Texte>
  );
}
