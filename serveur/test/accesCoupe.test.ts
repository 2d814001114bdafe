// Un bénévole désactivé pendant que sa caisse est ouverte lit pourquoi il est renvoyé à l'accueil.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { purgerAccesCoupes } from '../src/domaine/accesCoupes';
import { BENEVOLE_DESACTIVE, SESSION_EXPIREE } from '../src/domaine/comptes';
import {
  ajouterBenevole,
  appeler,
  attendreErreur,
  connecterBenevole,
  construire,
  evenementOuvert,
  horloge,
  inscrire,
} from './aide';

// Follows a volunteer's token through deactivation and then through the purge of cut accesses. A
// fresh service with a hand-set clock gets an association, an open event and a connected
// volunteer; the token must first be refused with the deactivation reason, and after the purge
// with the ordinary expired-session message.
describe('accès coupé', () => {
  it('les requêtes du bénévole désactivé sont refusées avec la raison ; un jeton inconnu reste une session expirée', async (t) => {
    const h = horloge();
    const s = await construire(t, { maintenant: h.maintenant });
    const resp = await inscrire(s);
    const ev = await evenementOuvert(s, resp.token);
    const paul = await ajouterBenevole(s, resp.token, 'Paul');
    const { token: jeton } = await connecterBenevole(s, resp.association.code, paul.pin);
    // The deactivation route needs the volunteer's id, which is looked up by name in the manager's
    // list.
    const benevoles = await appeler(s, 'benevoles', { jeton: resp.token });
    const id = benevoles.corps.find((b: { nom: string }) => b.nom === 'Paul').id as string;
    assert.equal(
      (await appeler(s, 'basculerBenevole', { params: { id }, jeton: resp.token, corps: { actif: false } })).statut,
      200,
    );

    // A plausible sale: one coffee at 150 centimes, 500 received.
    const vente = {
      evenementId: ev.evenementId,
      mode: 'especes' as const,
      lignes: [{ articleId: ev.articleIds[0]!, quantite: 1 }],
      montantRecuCentimes: 500,
    };
    attendreErreur(await appeler(s, 'evenementsOuverts', { jeton }), 401, BENEVOLE_DESACTIVE);
    attendreErreur(await appeler(s, 'moi', { jeton }), 401, BENEVOLE_DESACTIVE);
    attendreErreur(await appeler(s, 'creerVente', { jeton, corps: vente }), 401, BENEVOLE_DESACTIVE);
    attendreErreur(await appeler(s, 'moi', { jeton: 'jeton-inconnu' }), 401, SESSION_EXPIREE);
    // La responsable, elle, n'a rien perdu.
    assert.equal((await appeler(s, 'moi', { jeton: resp.token })).statut, 200);

    // Thirty days is 2,592,000,000 ms. The purge must then remove exactly one record, Paul's,
    // after which his token is treated like the unknown one above.
    h.avancer(30 * 24 * 60 * 60 * 1000);
    assert.equal(await purgerAccesCoupes(s.db, h.maintenant()), 1);
    attendreErreur(await appeler(s, 'moi', { jeton }), 401, SESSION_EXPIREE);
  });
});
