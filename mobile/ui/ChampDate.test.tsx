/*
 * Checks the phone's date entry at two levels: `lireDate` alone on raw text, then `ChampDate`
 * rendered with a mocked `onDate`. The `date` prop stays at 2026-01-01 throughout, so whatever the
 * field shows afterwards comes from its own state. Typing and the calendar must both report the
 * ISO form and display the French one.
 */
import { mockAndroidDialogDateChange, mockAndroidDialogDismissal } from '@react-native-community/datetimepicker/jest';
import { fireEventAsync, renderAsync, screen, userEvent } from '@testing-library/react-native';

import { lireDate } from '../service/dates';
import { ChampDate } from './ChampDate';

// Undoes the simulated calendar answers, so that one case's does not carry into the next.
afterEach(() => jest.restoreAllMocks());

// 29 February passes in 2028, a leap year, and gives null in 2026. One-digit days and months are
// read with slashes (4/7/2026) but refused in the dashed form (2026-7-14).
test.each([
  ['14/07/2026', '2026-07-14'],
  ['4/7/2026', '2026-07-04'],
  [' 2026-07-14 ', '2026-07-14'],
  ['29/02/2028', '2028-02-29'],
  // l'année sur quatre chiffres, comme le champ de date du navigateur la donne pendant la frappe
  ['0202-07-14', '0202-07-14'],
  ['14/07/0020', '0020-07-14'],
  ['29/02/2026', null],
  ['31/04/2026', null],
  ['14/13/2026', null],
  ['14/07', null],
  ['2026-7-14', null],
  ['14-07-2026', null],
  ['', null],
])('« %s » tapée → %p', (texte, attendue) => {
  expect(lireDate(texte)).toBe(attendue);
});

async function champ(date: string) {
  const onDate = jest.fn();
  await renderAsync(<ChampDate libelle="Date" date={date} onDate={onDate} />);
  return onDate;
}

describe('le champ de date du téléphone', () => {
  it.each([
    // tapée comme on l'écrit, comme le service la tient, ou pas encore une date (le service la refusera)
    ['14/07/2026', '2026-07-14', '14/07/2026'],
    ['2026-07-14', '2026-07-14', '14/07/2026'],
    ['14/07/20', '14/07/20', '14/07/20'],
  ])('« %s » tapée : %s au formulaire, « %s » montrée une fois le champ quitté', async (tapee, donnee, montree) => {
    const onDate = await champ('2026-01-01');
    expect(screen.getByLabelText('Date')).toHaveDisplayValue('01/01/2026');
    await fireEventAsync.changeText(screen.getByLabelText('Date'), tapee);
    expect(onDate).toHaveBeenLastCalledWith(donnee);
    // Typing alone leaves the text as is; leaving the field rewrites it, and only if it reads as a
    // date.
    await fireEventAsync(screen.getByLabelText('Date'), 'blur');
    expect(screen.getByLabelText('Date')).toHaveDisplayValue(montree);
  });

  it.each([
    ['choisie', () => mockAndroidDialogDateChange(new Date(2026, 6, 14, 12)), '14/07/2026', ['2026-07-14']],
    ['calendrier refermé', () => mockAndroidDialogDismissal(), '01/01/2026', []],
  ])('dans le calendrier, %s', async (_cas, calendrier, montree, donnees) => {
    // The answer must be in place before the press opens the calendar. Months count from 0, so
    // `new Date(2026, 6, 14, 12)` is 14 July.
    calendrier();
    const onDate = await champ('2026-01-01');
    await userEvent.setup().press(screen.getByRole('button', { name: 'Choisir dans le calendrier' }));
    expect(await screen.findByDisplayValue(montree)).toBeOnTheScreen();
    expect(onDate.mock.calls.map(([d]) => d)).toEqual(donnees);
  });
});
