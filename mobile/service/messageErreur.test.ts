/*
 * Checks which sentence `messageErreur` returns for each kind of failure, and what reaches the
 * log. Service errors come back word for word with nothing logged; card reader errors become a
 * French sentence while their code and English text go to `console.warn`; anything else gives the
 * generic sentence. The spy on `console.warn` is renewed around each test, so call counts start
 * from zero.
 */
import { ErreurApi } from './ErreurApi';
import { ERREUR_INATTENDUE, ERREUR_LECTEUR, ErreurLecteur, messageErreur, PAS_DE_CONNEXION } from './messageErreur';

let journal: jest.SpyInstance;
beforeEach(() => {
  journal = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => journal.mockRestore());

/**
 * Flattens the recorded calls into one text, one line per call, so a test can look for a code
 * wherever it was logged.
 */
const dansLeJournal = () => journal.mock.calls.map((appel) => appel.map(String).join(' ')).join('\n');

describe('messageErreur', () => {
  // `ErreurApi` is handled before any logging, hence the empty log. Status 0 is treated like 409
  // or 502: only the message counts.
  it.each([
    [
      'le texte du service',
      new ErreurApi('Un compte existe déjà avec cet e-mail.', 409),
      'Un compte existe déjà avec cet e-mail.',
    ],
    ['le service injoignable', new ErreurApi(PAS_DE_CONNEXION, 0), PAS_DE_CONNEXION],
    ['une page sans texte', new ErreurApi('Erreur du serveur (502).', 502), 'Erreur du serveur (502).'],
  ])('rend %s tel quel, sans rien journaliser', (_cas, erreur, phrase) => {
    expect(messageErreur(erreur)).toBe(phrase);
    expect(journal).not.toHaveBeenCalled();
  });

  // The third column is only the beginning of the expected sentence. `toString` exists on every
  // plain object by inheritance, so a bare lookup would find a function; the own-property check
  // sends it to `ERREUR_LECTEUR` like an unknown code.
  it.each([
    ['une carte refusée', { code: 'DECLINED_BY_STRIPE_API', message: 'Card declined' }, 'Carte refusée.'],
    ['un lecteur occupé', { code: 'READER_BUSY', message: 'Reader busy' }, 'Le lecteur est occupé.'],
    ['une carte retirée trop tôt', { code: 'CARD_REMOVED', message: 'Card removed' }, "La carte n'a pas été lue."],
    ['une annulation', { code: 'CANCELED', message: 'Canceled' }, 'Encaissement annulé.'],
    ['Stripe injoignable', { code: 'STRIPE_API_CONNECTION_ERROR', message: 'Network error' }, PAS_DE_CONNEXION],
    ['le NFC coupé', { code: 'TAP_TO_PAY_NFC_DISABLED', message: 'NFC disabled' }, 'Activez le NFC'],
    [
      'un processeur que Tap to Pay refuse',
      { code: 'TAP_TO_PAY_UNSUPPORTED_PROCESSOR', message: 'x' },
      'Ce téléphone ne peut pas',
    ],
    ['un Android trop ancien', { code: 'ANDROID_API_LEVEL_ERROR', message: 'API level' }, "Ce téléphone a une version d'Android"],
    ['le Bluetooth refusé', { code: 'PERMISSION_BLUETOOTH_REFUSEE', message: 'Denied' }, 'Autorisez « Appareils à proximité »'],
    ['un code d’un lecteur matériel', { code: 'PRINTER_PAPERJAM', message: 'Paper jam' }, ERREUR_LECTEUR],
    ['un code inconnu du SDK', { code: 'CODE_D_UNE_AUTRE_VERSION', message: 'New' }, ERREUR_LECTEUR],
    ['un nom hérité d’Object', { code: 'toString', message: 'Proto' }, ERREUR_LECTEUR],
    ['pas de code du tout', { message: 'Something went wrong' }, ERREUR_LECTEUR],
  ])(
    'change en français %s du lecteur et garde le code au journal',
    (_cas, erreur: { code?: string; message: string }, debut) => {
      const phrase = messageErreur(new ErreurLecteur(erreur));
      expect(phrase.startsWith(debut)).toBe(true);
      // The English text must stay in the log and never reach the screen.
      expect(phrase).not.toContain(erreur.message);
      expect(dansLeJournal()).toContain(erreur.message);
      if (erreur.code) expect(dansLeJournal()).toContain(erreur.code);
    },
  );

  // A plain object with a string `code` is wrapped in an `ErreurLecteur` first, then follows the
  // same path.
  it('reconnaît une erreur du SDK rejetée telle quelle ({ code, message })', () => {
    expect(messageErreur({ code: 'DECLINED_BY_READER', message: 'Declined' })).toMatch(/^Carte refusée\./);
    expect(dansLeJournal()).toContain('DECLINED_BY_READER');
  });

  // This code has its own sentence in the table, but `texteService` is consulted first and wins.
  it('montre le texte du service quand c’est lui qui a refusé la carte (lecteur simulé)', () => {
    const erreur = new ErreurLecteur({
      code: 'DECLINED_BY_STRIPE_API',
      message: 'refused',
      texteService: 'Carte refusée (test).',
    });
    expect(messageErreur(erreur)).toBe('Carte refusée (test).');
  });

  // None of these carries a `code`, so they are not taken for reader errors, even when the text
  // reads like one.
  it.each([
    ['une Error anglaise', new Error('Reader busy')],
    ['une valeur quelconque', 'bizarre'],
    ['rien', undefined],
  ])('rend « Erreur inattendue. » pour %s, journalisée', (_cas, erreur) => {
    expect(messageErreur(erreur)).toBe(ERREUR_INATTENDUE);
    expect(journal).toHaveBeenCalledTimes(1);
  });
});
