// Remplaçant local du service de géocodage : il répond aux recherches d'adresse comme le service public,
// avec des adresses fixes, et garde les requêtes reçues.
import { createServer, type Server } from 'node:http';

/**
 * The same street in two towns: a search offers two suggestions that only the postcode and the
 * town tell apart.
 */
const ADRESSES = [
  { label: '12 Rue des Lilas 44000 Nantes', name: '12 Rue des Lilas', postcode: '44000', city: 'Nantes' },
  { label: '12 Rue des Lilas 35000 Rennes', name: '12 Rue des Lilas', postcode: '35000', city: 'Rennes' },
];

export async function demarrerGeocodage(): Promise<{ url: string; recherches: string[]; arreter: () => Promise<void> }> {
  const recherches: string[] = [];
  const serveur: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const q = url.searchParams.get('q') ?? '';
    if (url.pathname === '/geocodage/search') recherches.push(q);
    // Only the first four characters count, whatever their case: "12 Rue" is cut to "12 r", which
    // begins both labels.
    const trouvees = ADRESSES.filter((a) => a.label.toLowerCase().startsWith(q.toLowerCase().slice(0, 4)));
    // The page comes from another port, hence another origin: without this header the browser
    // would withhold the answer from it.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end(JSON.stringify({ type: 'FeatureCollection', features: trouvees.map((p) => ({ type: 'Feature', properties: p })) }));
  });
  // Port 0 lets the system choose, so the address can be read only once the server is listening.
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  const adresse = serveur.address();
  if (!adresse || typeof adresse !== 'object') throw new Error('géocodage factice sans port');
  const port = adresse.port;
  return {
    url: `http://127.0.0.1:${port}`,
    recherches,
    arreter: () => new Promise<void>((r) => serveur.close(() => r())),
  };
}
