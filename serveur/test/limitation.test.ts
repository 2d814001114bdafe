import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  ajouterBenevole,
  attendreErreur,
  connecterBenevole,
  construire,
  horloge,
  INSCRIPTION,
  inscrire,
  type Service,
} from './aide';

const TROP = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';
const MINUTE = 60_000;

const benevole = (s: Service, codeAssociation: string, pin: string, adresse = '192.0.2.1') =>
  s.api('POST', '/api/auth/benevole', { corps: { codeAssociation, pin }, adresse });
const responsable = (s: Service, email: string, motDePasse: string, adresse = '192.0.2.1') =>
  s.api('POST', '/api/auth/connexion', { corps: { email, motDePasse }, adresse });

async function echouer(n: number, essai: (i: number) => Promise<{ statut: number }>) {
  const r = await Promise.all(Array.from({ length: n }, (_, i) => essai(i)));
  assert.deepEqual(new Set(r.map((x) => x.statut)), new Set([401]));
}

describe('limitation des connexions de bénévoles', () => {
  it('bloque 15 minutes un couple (code, adresse) après 10 échecs, sans gêner les autres adresses ni les sessions ouvertes', async (t) => {
    const h = horloge();
    const s = await construire(t, { maintenant: h.maintenant });
    const resp = await inscrire(s);
    const { pin } = await ajouterBenevole(s, resp.token);
    const code = resp.association.code;
    const ouverte = await connecterBenevole(s, code, pin);
    const faux = pin === '999999' ? '888888' : '999999';

    await echouer(10, () => benevole(s, code, faux));
    // Même le bon PIN attend : on ne devine plus rien depuis cette adresse.
    attendreErreur(await benevole(s, code, pin), 429, TROP);
    attendreErreur(await benevole(s, code.toLowerCase(), pin), 429, TROP);
    assert.equal((await benevole(s, code, pin, '192.0.2.2')).statut, 200);
    assert.equal((await s.api('GET', '/api/caisse/evenements', { jeton: ouverte.token })).statut, 200);

    h.avancer(15 * MINUTE);
    assert.equal((await benevole(s, code, pin)).statut, 200);
  });

  it('bloque un code après 100 échecs en 24 heures, de toutes adresses, codes inconnus compris', async (t) => {
    const h = horloge();
    const s = await construire(t, { maintenant: h.maintenant });
    const resp = await inscrire(s);
    const { pin } = await ajouterBenevole(s, resp.token);
    const code = resp.association.code;
    const faux = pin === '999999' ? '888888' : '999999';

    await echouer(100, (i) => benevole(s, code, faux, `198.51.100.${i}`));
    attendreErreur(await benevole(s, code, pin, '203.0.113.9'), 429, TROP);
    h.avancer(23 * 60 * MINUTE);
    attendreErreur(await benevole(s, code, pin, '203.0.113.9'), 429, TROP);
    h.avancer(60 * MINUTE);
    assert.equal((await benevole(s, code, pin, '203.0.113.9')).statut, 200);

    await echouer(10, () => benevole(s, 'ZZZZZZ', '123456'));
    attendreErreur(await benevole(s, 'ZZZZZZ', '123456'), 429, TROP);
  });
});

describe('limitation des connexions de responsables', () => {
  it('bloque un e-mail après 10 échecs en 15 minutes', async (t) => {
    const h = horloge();
    const s = await construire(t, { maintenant: h.maintenant });
    const resp = await inscrire(s);
    await echouer(10, (i) => responsable(s, resp.email, 'mauvais mot de passe', `198.51.100.${i}`));
    attendreErreur(await responsable(s, resp.email.toUpperCase(), INSCRIPTION.motDePasse, '203.0.113.9'), 429, TROP);
    assert.equal((await s.api('GET', '/api/moi', { jeton: resp.token })).statut, 200);
    h.avancer(15 * MINUTE);
    assert.equal((await responsable(s, resp.email, INSCRIPTION.motDePasse, '203.0.113.9')).statut, 200);
  });

  it('bloque une adresse après 50 échecs, e-mails inconnus compris', async (t) => {
    const s = await construire(t, { maintenant: horloge().maintenant });
    const resp = await inscrire(s);
    await echouer(50, (i) => responsable(s, `inconnu${i}@exemple.fr`, 'mauvais mot de passe'));
    attendreErreur(await responsable(s, resp.email, INSCRIPTION.motDePasse), 429, TROP);
    assert.equal((await responsable(s, resp.email, INSCRIPTION.motDePasse, '192.0.2.77')).statut, 200);
  });
});
