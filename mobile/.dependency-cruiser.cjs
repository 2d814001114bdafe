// Aucun cycle d'imports dans l'application, types et chargements à la demande compris : un module qui se retrouve
// dans ses propres imports se charge à moitié, et Metro ne sait plus séparer le fichier des écrans d'après la
// connexion de la page d'entrée. Ce qu'un dossier doit à un autre lui est donné (un chargeur, un rappel).
// `npm run lint` le vérifie (`npm run cycles -w mobile`), ici et dans la version web (.dependency-cruiser.web.cjs).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'cycle',
      severity: 'error',
      comment: "Un import qui revient à son point de départ : donner la dépendance à l'appelé au lieu de l'importer.",
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // Le contrat est un autre paquet : ses imports sont les siens.
    doNotFollow: { path: ['node_modules', '^\\.\\./contrat/'] },
    exclude: { path: ['node_modules/', '^dist/', '^\\.expo/'] },
  },
};
