// Ce que le direct attend de son transport : un `fetch` qui rend le corps au fil de l'eau (celui d'Expo sur le
// téléphone, celui du navigateur sur le web, un faux sous Jest).
interface LecteurCorps {
  read(): Promise<{ done: boolean; value?: Uint8Array | string }>;
  cancel(): Promise<void> | void;
}

export type TransportDirect = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ status: number; body: { getReader(): LecteurCorps } | null }>;
