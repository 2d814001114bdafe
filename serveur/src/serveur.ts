// Point d'entrée : lit les réglages, ouvre la base (migrations comprises) et écoute.
import { construireApp } from './app';
import { lireReglages } from './reglages';

const reglages = lireReglages();
const app = await construireApp({ reglages });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  const adresse = await app.listen({ port: reglages.port, host: reglages.hote });
  console.log(`Buvelle écoute sur ${adresse}`);
} catch (e) {
  app.log.error(e);
  process.exit(1);
}
