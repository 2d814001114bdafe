// Point d'entrée : lit les réglages, ouvre la base (migrations comprises) et écoute.
import { construireApp } from './app';
import { arreter } from './arret';
import { DRAIN_DEFAUT_MS, lireReglages, type Reglages } from './reglages';

let reglages: Reglages;
try {
  reglages = lireReglages();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
let app: Awaited<ReturnType<typeof construireApp>>;
try {
  app = await construireApp({ reglages });
} catch (e) {
  // Dossier de données déjà pris, base injoignable… : le message dit quoi faire, sans pile.
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}

let enArret = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Un second signal pendant l'arrêt l'abrège.
    if (enArret) process.exit(1);
    enArret = true;
    arreter(app, { drainMs: signal === 'SIGTERM' ? (reglages.drainMs ?? DRAIN_DEFAUT_MS) : 0 }).then(
      () => process.exit(0),
      (e) => {
        app.log.error(e);
        process.exit(1);
      },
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
