// Le vrai processus du service, arrêté par SIGTERM au milieu d'une charge de ventes : rien de ce qui a été
// envoyé n'est coupé, chaque vente répondue est en base, et une requête reçue juste avant la fermeture
// de l'écoute reçoit encore sa réponse.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { describe, it } from 'node:test';

import SQLite from 'better-sqlite3';

import { lireReglages, SECRETS_PARTAGES_REQUIS } from '../../src/reglages';
import { appeler, appelerRoute, lancerService, preparerAssociation, SECRETS } from './processus';

/** Vrai quand une nouvelle connexion TCP est refusée : l'instance n'écoute plus. */
function connexionRefusee(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      ok(false);
    });
    s.once('error', (e: NodeJS.ErrnoException) => ok(e.code === 'ECONNREFUSED'));
  });
}

describe('arrêt sur SIGTERM', () => {
  it('retire l’instance, sert le drain, répond à tout ce qu’elle a reçu, puis ferme la base', async (t) => {
    const donnees = mkdtempSync(join(tmpdir(), 'buvelle-arret-'));
    t.after(() => rmSync(donnees, { recursive: true, force: true }));
    // Des ventes en continu pendant le drain, d'un seul jeton : au-delà des quotas d'une caisse.
    const service = await lancerService({
      DONNEES: donnees,
      DRAIN_SECONDES: '2',
      ...SECRETS,
      QUOTA_VENTES_SESSION: '100000/100000',
      QUOTA_VENTES_ASSOCIATION: '100000/100000',
    });
    t.after(() => service.processus.kill('SIGKILL'));
    const { adresse, port } = service;

    for (const chemin of ['/sante', '/sante/pret']) {
      const r = await appeler(adresse, 'GET', chemin);
      assert.equal(r.statut, 200, chemin);
      assert.equal(r.entetes.get('cache-control'), 'no-store');
    }
    const a = await preparerAssociation(adresse, 'arret@exemple.fr');
    const corpsVente = {
      evenementId: a.evenementId,
      mode: 'especes' as const,
      lignes: [{ articleId: a.articles[0]!, quantite: 2 }],
      montantRecuCentimes: 500,
    };

    // Seize caisses vendent en boucle ; comme un répartiteur, chacune cesse d'envoyer dès qu'une réponse
    // lui dit que l'instance se retire (connexion fermée après elle).
    const repondues: string[] = [];
    const echecs: string[] = [];
    let signalEnvoye = false;
    let assez!: () => void;
    const centVentes = new Promise<void>((ok) => (assez = ok));
    const caisse = async () => {
      for (;;) {
        try {
          const r = await appelerRoute(adresse, 'creerVente', { jeton: a.jetonBenevole, corps: corpsVente });
          if (r.statut !== 201) echecs.push(`statut ${r.statut} ${JSON.stringify(r.corps)}`);
          else repondues.push(r.corps.vente.id);
          if (repondues.length >= 100) assez();
          if (r.entetes.connection === 'close') return;
        } catch (e) {
          echecs.push(String((e as { cause?: { code?: string } }).cause?.code ?? e));
          return;
        }
      }
    };
    const caisses = Array.from({ length: 16 }, caisse);
    await centVentes;
    assert.ok(service.processus.kill('SIGTERM'));
    signalEnvoye = true;

    // Retirée : /sante/pret passe à 503 dès que le signal est traité, l'instance sert encore.
    let pret = await appeler(adresse, 'GET', '/sante/pret');
    while (pret.statut === 200) pret = await appeler(adresse, 'GET', '/sante/pret');
    assert.equal(pret.statut, 503);
    assert.equal(pret.corps.erreur, "Instance en cours d'arrêt.");
    assert.equal((await appeler(adresse, 'GET', '/sante')).statut, 200);
    await Promise.all(caisses);
    assert.deepEqual(echecs, [], 'aucune vente envoyée ne doit échouer');

    // Une vente dont l'en-tête est reçu pendant le drain et le corps après la fermeture de l'écoute.
    const corps = JSON.stringify(corpsVente);
    const lente = connect(port, '127.0.0.1');
    await once(lente, 'connect');
    lente.write(
      `POST /api/ventes HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nAuthorization: Bearer ${a.jetonBenevole}\r\nContent-Length: ${Buffer.byteLength(corps)}\r\n\r\n${corps.slice(0, 10)}`,
    );
    let reponse = '';
    lente.on('data', (d) => (reponse += d.toString()));
    const fermee = once(lente, 'close');
    while (!(await connexionRefusee(port)));
    lente.write(corps.slice(10));
    await fermee;
    assert.match(reponse, /^HTTP\/1\.1 201 /, reponse);
    const venteLente = /"id":"([^"]+)"/.exec(reponse)?.[1];
    assert.ok(venteLente);
    repondues.push(venteLente);

    assert.equal(await service.fin, 0, service.journal());
    assert.ok(signalEnvoye);
    // Les sondes de santé n'encombrent pas le journal.
    assert.doesNotMatch(service.journal(), /\/sante/);

    const base = new SQLite(join(donnees, 'buvelle.sqlite'), { readonly: true });
    t.after(() => base.close());
    const enBase = base.prepare("select id from ventes where statut = 'payee'").pluck().all() as string[];
    assert.deepEqual(enBase.sort(), [...repondues].sort(), 'en base : exactement les ventes répondues');
  });

  it('refuse de démarrer sur PostgreSQL sans secrets partagés, en disant pourquoi', async () => {
    const url = 'postgres://buvelle@127.0.0.1:1/buvelle';
    const cas: [string, Record<string, string>][] = [
      ['aucun secret', {}],
      ['SECRET_PIN seul', { SECRET_PIN: SECRETS.SECRET_PIN }],
      ['SECRET_LIENS seul', { SECRET_LIENS: SECRETS.SECRET_LIENS }],
    ];
    for (const [nom, secrets] of cas)
      assert.throws(() => lireReglages({ DATABASE_URL: url, ...secrets }), { message: SECRETS_PARTAGES_REQUIS }, nom);
    assert.equal(lireReglages({ DATABASE_URL: url, ...SECRETS }).databaseUrl, url);
    // Le vrai processus s'arrête avant d'écouter, avec ce texte.
    await assert.rejects(lancerService({ DATABASE_URL: url }), (e: Error) => e.message.includes(SECRETS_PARTAGES_REQUIS));
  });
});
