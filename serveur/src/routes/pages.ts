// Pages HTML du service : la page de téléchargement des bénévoles.
import type { FastifyPluginAsync } from 'fastify';

const echapper = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export function pageTelechargement(lien: string | undefined): string {
  const estAdresse = lien !== undefined && /^https?:\/\//i.test(lien);
  const obtenir = !lien
    ? "<p>Le responsable de votre association vous indiquera où télécharger l'application Buvelle.</p>"
    : estAdresse
      ? `<p><a class="bouton" href="${echapper(lien)}">Télécharger Buvelle</a></p><p>Ouvrez ce lien sur votre téléphone Android et installez l'application.</p>`
      : `<p>${echapper(lien)}</p>`;
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Installer Buvelle</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 32rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #1f2933; }
h1 { font-size: 1.6rem; }
.bouton { display: inline-block; padding: .8rem 1.4rem; background: #1d4ed8; color: #fff; border-radius: .5rem; text-decoration: none; font-weight: 600; }
ol li { margin-bottom: .5rem; }
</style>
</head>
<body>
<h1>Installer Buvelle</h1>
<p>Buvelle est la caisse des événements de votre association.</p>
<h2>1. Installer l'application</h2>
${obtenir}
<h2>2. Se connecter</h2>
<ol>
<li>Ouvrez Buvelle et choisissez « Bénévole ».</li>
<li>Saisissez le code de l'association (six lettres et chiffres) que le responsable vous a donné.</li>
<li>Saisissez votre PIN à six chiffres. Gardez-le pour vous : il est personnel.</li>
</ol>
<p>Un problème de connexion ? Demandez au responsable de vous donner un nouveau PIN.</p>
</body>
</html>
`;
}

export const routesPages: FastifyPluginAsync<{ lienTelechargement?: string }> = async (app, { lienTelechargement }) => {
  const page = pageTelechargement(lienTelechargement);
  app.get('/telecharger', async (_req, reply) => reply.type('text/html; charset=utf-8').send(page));
};
