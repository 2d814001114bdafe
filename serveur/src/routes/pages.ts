// Pages HTML du service : la page de téléchargement des bénévoles, et la mise en page des petites pages de paiement.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

/**
 * Builds the HTML that the service serves directly: the download page, and the shared layout and
 * sender that receipts reuse. Text meant for markup goes through echapper, which replaces the five
 * special characters in one pass, so the & of an entity it has just produced is not escaped again:
 * a<b & c becomes a&lt;b &amp; c. page wraps a title and a ready-made body, envoyerPage sends the
 * result uncached, and routesPages serves the download page and, when configured, the Android
 * association file.
 */
export const echapper = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** `versionWeb` : l'adresse de la version web servie par ce service, quand il la sert. */
export function pageTelechargement(lien: string | undefined, versionWeb?: string): string {
  const estAdresse = lien !== undefined && /^https?:\/\//i.test(lien);
  // Three cases: undefined or empty gives the sentence pointing to the organiser, an http(s)
  // address gives a button, and any other text is printed as a paragraph. Both configured forms
  // are escaped.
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
${
  versionWeb
    ? `<p>Sans l'application, ou sur un autre téléphone : la version web marche dans tout navigateur, à l'adresse <a href="${echapper(versionWeb)}">${echapper(versionWeb)}</a>.</p>\n`
    : ''
}<h2>2. Se connecter</h2>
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

/**
 * Used by page only; the download page carries its own rules.
 */
const STYLE_PAGE = `body { font-family: system-ui, sans-serif; max-width: 32rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #1f2933; }
h1 { font-size: 1.5rem; }
.montant { font-size: 2.4rem; font-weight: 700; margin: 1rem 0; }
.simulation { background: #fef3c7; border: 1px solid #f59e0b; border-radius: .5rem; padding: .6rem .9rem; }
.ok { color: #15803d; font-weight: 600; }
.refus { color: #b91c1c; font-weight: 600; }
form { display: inline-block; margin: .4rem .4rem .4rem 0; }
button { font-size: 1.05rem; padding: .7rem 1.3rem; border-radius: .5rem; border: 0; background: #1d4ed8; color: #fff; font-weight: 600; cursor: pointer; }
button.secondaire { background: #fff; color: #1f2933; border: 1px solid #9aa5b1; }
button.danger { background: #b91c1c; }`;

/** Une page de paiement ou d'inscription : jamais gardée en cache, son adresse porte un jeton ou un identifiant. */
export const envoyerPage = (reply: FastifyReply, statut: number, contenu: string) =>
  reply
    .code(statut)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(contenu);

/** Une petite page française ; `corps` est du HTML déjà échappé. */
export function page(
  titre: string,
  corps: string,
  options: { simulation?: boolean; script?: string; style?: string } = {},
): string {
  // The newline belongs to the banner string, so a page without simulation gets no blank line
  // before its heading.
  const bandeau = options.simulation
    ? `<p class="simulation"><strong>Simulation de Stripe</strong> : aucune somme réelle n'est prélevée ni versée.</p>\n`
    : '';
  // Only titre is escaped here. corps, options.style and options.script are inserted as they come,
  // so user text must be escaped by the caller beforehand. options.style follows STYLE_PAGE, which
  // lets its rules win at equal specificity.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${echapper(titre)}</title>
<style>
${STYLE_PAGE}${options.style ? `\n${options.style}` : ''}
</style>
</head>
<body>
${bandeau}<h1>${echapper(titre)}</h1>
${corps}
${options.script ? `<script>${options.script}</script>\n` : ''}</body>
</html>
`;
}

export const routesPages: FastifyPluginAsync<{
  lienTelechargement?: string;
  versionWeb?: string;
  appliAndroid?: { paquet: string; empreintes: string[] };
}> = async (app, { lienTelechargement, versionWeb, appliAndroid }) => {
  // Built once at registration, so every request gets the same string and a changed setting needs
  // a new registration. The name hides the module's page function inside this plugin.
  const page = pageTelechargement(lienTelechargement, versionWeb);
  app.get('/telecharger', async (_req, reply) => reply.type('text/html; charset=utf-8').send(page));
  // Android vérifie à l'installation que ce domaine confie ses liens de connexion à l'application ainsi signée.
  if (appliAndroid) {
    // Serialised once, like the page. The package name and fingerprints are copied unchanged from
    // the options, so they must match the signed application exactly for Android to accept the
    // association.
    const liens = JSON.stringify([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: appliAndroid.paquet,
          sha256_cert_fingerprints: appliAndroid.empreintes,
        },
      },
    ]);
    // The path is fixed by Android's Digital Asset Links. The type is set by hand because Fastify
    // would send an already serialised string as plain text.
    app.get('/.well-known/assetlinks.json', async (_req, reply) => reply.type('application/json').send(liens));
  }
};
