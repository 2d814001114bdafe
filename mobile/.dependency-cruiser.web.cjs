// La version web : Metro y prend `x.web.ts` avant `x.ts`, ce qui change les imports réels (le SDK simulé au lieu du
// SDK du téléphone…). Les imports de types, que TypeScript lit toujours sur `x.ts`, sont vérifiés par l'autre passe.
const base = require('./.dependency-cruiser.cjs');

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  ...base,
  options: {
    ...base.options,
    tsPreCompilationDeps: false,
    enhancedResolveOptions: { extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.json'] },
  },
};
