// Sur le téléphone, la palette est celle du réglage du système au démarrage de l'application : un changement en
// cours de route vaut à la prochaine ouverture (les feuilles de style sont faites une fois).
export function suivreLeTheme(): void {}
