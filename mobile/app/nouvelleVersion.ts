// Sur le téléphone, la nouvelle version vient du magasin d'applications : rien à proposer ici.
export interface NouvelleVersion {
  /** Une version plus récente est prête et attend d'être chargée. */
  prete: boolean;
  recharger: () => void;
}

export function useNouvelleVersion(): NouvelleVersion {
  return { prete: false, recharger: () => undefined };
}
