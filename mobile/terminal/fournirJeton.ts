import { appeler } from '../service/api';

/** Un jeton de connexion neuf à chaque appel : le SDK en redemande quand le sien a servi ou expiré. */
export async function fournirJeton(): Promise<string> {
  const { secret } = await appeler('jetonTerminal');
  return secret;
}
