// Point d'entrée : lit les réglages, ouvre la base (migrations comprises) et écoute.
// Lancé par `npm start`, il lui dit par le canal IPC qu'il écoute : c'est le lanceur qui annonce l'adresse à ouvrir.
import { construireApp } from './app';
import { arreter } from './arret';
import { fluxConsole, optionsJournal } from './plugins/journal';
import { DRAIN_DEFAUT_MS, lireReglages, type Reglages } from './reglages';

/** Un réglage, une base ou un port refusés : un message qui dit quoi faire, pas une pile. */
function refuserDemarrage(e: unknown): never {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  const texte =
    code === 'EADDRINUSE'
      ? `Le port ${process.env.PORT || 3000} est déjà pris (un autre Buvelle ?) : choisissez-en un autre avec PORT.`
      : e instanceof Error
        ? e.message
        : String(e);
  console.error(texte);
  process.exit(1);
}

const lance = typeof process.send === 'function';
let reglages: Reglages;
try {
  reglages = lireReglages();
} catch (e) {
  refuserDemarrage(e);
}
const app = await construireApp({
  reglages,
  journal: optionsJournal(undefined, fluxConsole()),
  ecouteAnnoncee: lance,
}).catch(refuserDemarrage);

// Un Ctrl-C dans un terminal arrive plusieurs fois : le terminal le donne à tout le groupe (npm, le lanceur et le
// service), puis npm et le lanceur le relaient. Ce qui arrive dans les deux secondes est ce même Ctrl-C ; un signal
// plus tardif pendant l'arrêt l'abrège.
const MEME_SIGNAL_MS = 2_000;
let arretDemandeLe: number | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (arretDemandeLe !== undefined) {
      if (performance.now() - arretDemandeLe > MEME_SIGNAL_MS) process.exit(1);
      return;
    }
    arretDemandeLe = performance.now();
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
  process.send?.({ ecoute: adresse });
} catch (e) {
  refuserDemarrage(e);
}
