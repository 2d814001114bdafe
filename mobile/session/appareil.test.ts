/*
 * Runs the two sign-in functions against a fake server and an in-memory store, then compares the
 * request bodies sent and the JSON left in storage. A stored identifier shows itself in the next
 * request made under the same key, so the first two tests sign in several times and the order of
 * those calls is part of what they check. The last test breaks the storage and expects sign-in to
 * succeed all the same.
 */
import { contenu, pannes } from '../test/stockageMemoire';
import { session } from '../test/fixtures';
import { serveurFaux } from '../test/serveurFaux';
import { connecterBenevoleIci, connecterResponsableIci } from './appareil';
import { CLE_APPAREILS, CLE_APPAREILS_RESPONSABLES } from './cles';

describe("identifiant d'appareil", () => {
  it('garde celui que le service remet, hors de la session, et le renvoie pour ce code seulement', async () => {
    // The route handler reads this variable at every request, so reassigning it changes the next
    // reply without registering the route again.
    let remis = 'appareil-remis-une-premiere-fois';
    const serveur = serveurFaux().sur('POST', '/api/auth/benevole', () => ({ ...session('benevole'), appareil: remis }));

    const ouverte = await connecterBenevoleIci('K7PM2Q', '123456');
    expect(ouverte).toEqual(session('benevole'));
    expect(JSON.parse(contenu.get(CLE_APPAREILS) ?? '{}')).toEqual({ K7PM2Q: 'appareil-remis-une-premiere-fois' });

    remis = 'appareil-remis-une-seconde-fois';
    // The lookup trims and uppercases the code, so this spelling finds the entry K7PM2Q, while the
    // body still carries the code exactly as typed.
    await connecterBenevoleIci(' k7pm2q ', '123456');
    await connecterBenevoleIci('AAAAAA', '123456');
    expect(serveur.vers('POST', '/api/auth/benevole').map((r) => r.corps)).toEqual([
      { codeAssociation: 'K7PM2Q', pin: '123456' },
      { codeAssociation: ' k7pm2q ', pin: '123456', appareil: 'appareil-remis-une-premiere-fois' },
      { codeAssociation: 'AAAAAA', pin: '123456' },
    ]);
    // La réponse désigne l'association par son code : c'est sous lui que l'identifiant est rangé.
    expect(JSON.parse(contenu.get(CLE_APPAREILS) ?? '{}')).toEqual({ K7PM2Q: 'appareil-remis-une-seconde-fois' });
  });

  it('garde celui du responsable par e-mail en minuscules, à part de ceux des bénévoles, et le renvoie pour cet e-mail seulement', async () => {
    let remis = 'appareil-du-responsable-premier';
    const serveur = serveurFaux()
      .sur('POST', '/api/auth/connexion', () => ({ ...session('responsable'), appareil: remis }))
      .sur('POST', '/api/auth/benevole', () => ({ ...session('benevole'), appareil: 'appareil-du-benevole' }));

    await expect(connecterResponsableIci('Marie@Exemple.fr', 'secret')).resolves.toEqual(session('responsable'));
    remis = 'appareil-du-responsable-second';
    await connecterResponsableIci(' marie@exemple.FR ', 'secret');
    await connecterResponsableIci('paul@exemple.fr', 'secret');
    // Placed between two manager sign-ins so that an identifier leaking from one store to the
    // other would show up in the bodies checked below.
    await connecterBenevoleIci('K7PM2Q', '123456');
    await connecterResponsableIci('marie@exemple.fr', 'secret');
    expect(serveur.vers('POST', '/api/auth/connexion').map((r) => r.corps)).toEqual([
      { email: 'Marie@Exemple.fr', motDePasse: 'secret' },
      { email: ' marie@exemple.FR ', motDePasse: 'secret', appareil: 'appareil-du-responsable-premier' },
      { email: 'paul@exemple.fr', motDePasse: 'secret' },
      { email: 'marie@exemple.fr', motDePasse: 'secret', appareil: 'appareil-du-responsable-second' },
    ]);
    expect(serveur.vers('POST', '/api/auth/benevole')[0]?.corps).toEqual({ codeAssociation: 'K7PM2Q', pin: '123456' });
    // Unlike volunteers, managers are filed under the e-mail they typed, trimmed and lowercased,
    // so three spellings share one entry. Both entries hold the second value because it was
    // already being handed out from the second sign-in on.
    expect(JSON.parse(contenu.get(CLE_APPAREILS_RESPONSABLES) ?? '{}')).toEqual({
      'paul@exemple.fr': 'appareil-du-responsable-second',
      'marie@exemple.fr': 'appareil-du-responsable-second',
    });
  });

  // Unreadable JSON counts as an empty store, so the new identifier replaces it. When reading and
  // writing both fail, nothing is kept, hence the empty object.
  it.each([
    ['illisible', () => contenu.set(CLE_APPAREILS, 'pas du json'), { K7PM2Q: 'x'.repeat(43) }],
    ['en panne', () => (pannes.lecture = pannes.ecriture = true), {}],
  ])('un stockage %s ne gêne pas la connexion', async (_cas, abimer, garde) => {
    abimer();
    const serveur = serveurFaux().sur('POST', '/api/auth/benevole', () => ({ ...session('benevole'), appareil: 'x'.repeat(43) }));
    await expect(connecterBenevoleIci('K7PM2Q', '123456')).resolves.toEqual(session('benevole'));
    expect(serveur.vers('POST', '/api/auth/benevole')[0]?.corps).toEqual({ codeAssociation: 'K7PM2Q', pin: '123456' });
    pannes.lecture = false;
    expect(JSON.parse(contenu.get(CLE_APPAREILS) ?? '{}')).toEqual(garde);
  });
});
