// Un flux du direct ouvert comme l'application le fait : GET par fetch, le jeton dans l'en-tête, les messages
// `data:` lus au fil de l'eau. Pour les tests et le banc.
import { flux, messageDirectSchema, type MessageDirect } from '@buvelle/contrat';

export interface FluxOuvert {
  statut: number;
  entetes: Headers;
  /** Tout ce qui est arrivé, dans l'ordre, battements (« pret ») compris. */
  messages: MessageDirect[];
  /** Le premier message arrivé (depuis le début) qui répond au filtre ; attend qu'il arrive. */
  attendre(filtre: (m: MessageDirect) => boolean, delaiMs?: number): Promise<MessageDirect>;
  /** Se résout quand le service ferme le flux. */
  fin: Promise<void>;
  fermer(): void;
}

/** `surMessage` voit chaque message à son arrivée (le banc y prend l'heure). */
export async function ouvrirFlux(adresse: string, jeton: string, surMessage?: (m: MessageDirect) => void): Promise<FluxOuvert> {
  const controle = new AbortController();
  const r = await fetch(`${adresse}${flux.direct.chemin}`, {
    headers: { authorization: `Bearer ${jeton}`, accept: 'text/event-stream' },
    signal: controle.signal,
  });
  const messages: MessageDirect[] = [];
  const attentes = new Set<() => void>();
  let fini = !r.ok;
  const lire = async () => {
    if (!r.body) return;
    const decodeur = new TextDecoder();
    let reste = '';
    try {
      for await (const morceau of r.body) {
        reste += decodeur.decode(morceau as Uint8Array, { stream: true });
        let fin: number;
        while ((fin = reste.indexOf('\n\n')) >= 0) {
          const bloc = reste.slice(0, fin);
          reste = reste.slice(fin + 2);
          for (const ligne of bloc.split('\n')) {
            if (!ligne.startsWith('data: ')) continue;
            const m = messageDirectSchema.parse(JSON.parse(ligne.slice(6)));
            surMessage?.(m);
            messages.push(m);
          }
          for (const a of attentes) a();
        }
      }
    } catch {
      // Coupé par `fermer` ou par le service : la fin suffit.
    } finally {
      fini = true;
      for (const a of attentes) a();
    }
  };
  const fin = r.ok ? lire() : Promise.resolve();
  return {
    statut: r.status,
    entetes: r.headers,
    messages,
    fin,
    attendre(filtre, delaiMs = 5_000) {
      return new Promise((ok, echec) => {
        const essayer = () => {
          const m = messages.find(filtre);
          if (m) {
            attentes.delete(essayer);
            clearTimeout(minuteur);
            ok(m);
          } else if (fini) {
            attentes.delete(essayer);
            clearTimeout(minuteur);
            echec(new Error(`flux fermé (statut ${r.status}) sans le message attendu ; reçus : ${JSON.stringify(messages)}`));
          }
        };
        const minuteur = setTimeout(() => {
          attentes.delete(essayer);
          echec(new Error(`message attendu absent après ${delaiMs} ms ; reçus : ${JSON.stringify(messages)}`));
        }, delaiMs);
        attentes.add(essayer);
        essayer();
      });
    },
    fermer: () => controle.abort(),
  };
}
