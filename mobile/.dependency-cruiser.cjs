// Aucun cycle d'imports dans l'application, types et chargements à la demande compris : un module qui se retrouve
// dans ses propres imports se charge à moitié, et Metro ne sait plus séparer le fichier des écrans d'après la
// connexion de la page d'entrée. Ce qu'un dossier doit à un autre lui est donné (un chargeur, un rappel).
// `npm run lint` le vérifie (`npm run cycles -w mobile`), ici et dans la version web (.dependency-cruiser.web.cjs).
// Les dossiers, du plus bas au plus haut : chacun n'importe que ceux d'en dessous (les tests mis à part). Ainsi
// aucun cycle ne passe d'un dossier à l'autre, et chacun se lit sans ceux d'au-dessus.
const COUCHES = ['service', 'session', 'ui', 'terminal', 'horsligne', 'screens', 'app'];
const TESTS = '(\\.test\\.[jt]sx?$|^test/)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...COUCHES.slice(0, -1).map((dossier, i) => ({
      name: `couche-${dossier}`,
      severity: 'error',
      comment: `${dossier}/ n'importe que ${COUCHES.slice(0, i).join(', ') || 'le contrat'} : ce qui vient d'au-dessus lui est donné.`,
      from: { path: `^${dossier}/`, pathNot: TESTS },
      to: { path: `^(${COUCHES.slice(i + 1).join('|')})/` },
    })),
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
