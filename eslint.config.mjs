// Une configuration pour tout le dépôt : celle d'Expo pour l'application, typescript-eslint ailleurs,
// les règles qui lisent les types sur tout le TypeScript, et Prettier en dernier pour que la mise en forme
// ne soit jugée que par lui.
import { defineConfig, globalIgnores } from 'eslint/config';
import expo from 'eslint-config-expo/flat.js';
import prettier from 'eslint-config-prettier/flat';
import importPlugin from 'eslint-plugin-import';
import a11y from 'eslint-plugin-react-native-a11y';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig([
  globalIgnores(['**/node_modules/', '**/dist/', '**/donnees/', '**/.expo/', 'artefacts/', 'mobile/android/', 'mobile/ios/']),
  {
    files: ['mobile/**/*.{ts,tsx,js}'],
    extends: [expo],
    settings: { 'import/resolver': { typescript: { project: 'mobile/tsconfig.json' } } },
    // Les textes de l'application sont en français : l'apostrophe y est partout et ne pose aucun problème en JSX.
    rules: { 'react/no-unescaped-entities': ['error', { forbid: ['>', '}'] }] },
  },
  {
    // Rôles, états, libellés et zones tactiles bien formés. Le greffon annonce ESLint 8 au plus, mais ses règles
    // tournent sous la configuration plate : package.json lui fait accepter l'ESLint du dépôt.
    files: ['mobile/**/*.tsx'],
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...a11y.configs.all.rules,
      // Un indice n'aide que si le libellé ne dit pas ce qui arrive ; l'exiger partout (montants lus, tuiles)
      // ferait répéter au lecteur d'écran ce qu'il vient de dire.
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    // Ce qui n'existe que dans un navigateur plante le téléphone au premier appel : seuls les fichiers .web
    // (choisis par Metro pour le web) et les tests y touchent.
    files: ['mobile/**/*.{ts,tsx}'],
    ignores: ['mobile/**/*.web.{ts,tsx}', 'mobile/**/*.test.{ts,tsx}', 'mobile/test/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['localStorage', 'sessionStorage', 'document', 'window', 'Blob', 'navigator', 'history', 'location'].map((name) => ({
          name,
          message: `${name} n'existe que dans le navigateur : à mettre dans un fichier .web.ts(x).`,
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...[
          ['URL', 'createObjectURL'],
          ['URL', 'revokeObjectURL'],
          ['crypto', 'randomUUID'],
          ['globalThis', 'localStorage'],
          ['globalThis', 'document'],
          ['globalThis', 'window'],
          ['globalThis', 'navigator'],
        ].map(([object, property]) => ({
          object,
          property,
          message: `${object}.${property} n'existe que dans le navigateur : à mettre dans un fichier .web.ts(x).`,
        })),
      ],
    },
  },
  {
    files: ['mobile/**/*.test.{ts,tsx}', 'mobile/test/**'],
    languageOptions: { globals: globals.jest },
    // Les fabriques de jest.mock ne peuvent que `require`, et les sondes de test lisent les contextes au rendu.
    rules: { '@typescript-eslint/no-require-imports': 'off', 'react-hooks/globals': 'off' },
  },
  {
    files: ['serveur/**/*.ts', 'contrat/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'scripts/**/*.{mjs,ts}'],
    extends: [tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Le code de performance (mémoire, lots par tour, requêtes préparées, instructions PostgreSQL) ne sert qu'aux
    // lectures et écritures nommées de db/ : le domaine, les routes et les greffons passent par elles.
    files: ['serveur/src/domaine/**/*.ts', 'serveur/src/routes/**/*.ts', 'serveur/src/plugins/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/db/memoire', '**/db/parTour', '**/db/insertionsGroupees', '**/db/requetePreparee', '**/db/requetesPg'],
              message: 'Code de performance de db/ : passer par une lecture ou une écriture nommée de db/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Une promesse oubliée ne rapporte jamais son échec : chacune est attendue, rattrapée, ou marquée `void`
    // quand elle part exprès sans qu'on l'attende.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Le lanceur de node:test attend lui-même les suites et les tests qu'il reçoit.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      // `typeof import('…')` reste permis : jest.requireActual et les modules chargés à la demande en ont besoin.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // Le greffon `import` vient d'Expo pour l'application ; ailleurs on le déclare.
    files: ['serveur/**/*.ts', 'contrat/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'scripts/**/*.{mjs,ts}'],
    plugins: { import: importPlugin },
  },
  {
    files: [
      'mobile/**/*.{ts,tsx,js}',
      'serveur/**/*.ts',
      'contrat/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.{ts,mjs}',
      'scripts/**/*.{mjs,ts}',
    ],
    rules: {
      'import/order': [
        'error',
        { groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']], 'newlines-between': 'always' },
      ],
    },
  },
  prettier,
]);
