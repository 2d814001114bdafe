/*
 * Fixes by examples how centimes are written, spoken and read back. The amounts stay whole numbers
 * of centimes throughout, so 1,15 gives exactly 115.
 */
import { euros, eurosParles, versCentimes } from './argent';

describe('euros', () => {
  it.each([
    [0, '0,00 €'],
    [5, '0,05 €'],
    [250, '2,50 €'],
    [1000, '10,00 €'],
    [123456, '1234,56 €'],
    [-150, '-1,50 €'],
    [-5, '-0,05 €'],
    [99_999_999_999_999, '999999999999,99 €'],
  ])('%p centimes → %p', (centimes, texte) => {
    expect(euros(centimes)).toBe(texte);
  });
});

describe('eurosParles', () => {
  // The plural starts at 200 centimes in absolute value: 199 and -150 take « euro », 200 and -250
  // take « euros ».
  it.each([
    [620, '6,20 euros'],
    [0, '0,00 euro'],
    [5, '0,05 euro'],
    [199, '1,99 euro'],
    [200, '2,00 euros'],
    [123456, '1234,56 euros'],
    [-150, 'moins 1,50 euro'],
    [-250, 'moins 2,50 euros'],
  ])('%p centimes se disent %p', (centimes, texte) => {
    expect(eurosParles(centimes)).toBe(texte);
  });
});

describe('versCentimes', () => {
  // Blanks and the euro sign are dropped first, then only the first comma becomes a point: « 1,5,0
  // » keeps its second comma and is refused. Digits are required before the point, not after.
  it.each([
    ['5', 500],
    ['5.', 500],
    ['5,5', 550],
    ['0,5', 50],
    [',5', undefined],
    ['2,50', 250],
    ['2.50', 250],
    ['2,505', undefined],
    ['1 000', 100000],
    ['1\u00a0000,50', 100050],
    ['1\u202f000', 100000],
    ['12,50 €', 1250],
    [' 3 €', 300],
    ['\t4\n', 400],
    ['007', 700],
    ['0', 0],
    ['0,00', 0],
    ['-5', undefined],
    ['\u22125', undefined],
    ['+5', undefined],
    ['', undefined],
    ['   ', undefined],
    ['1,5,0', undefined],
    ['1.234,56', undefined],
    ['1e3', undefined],
    ['١٢', undefined],
    ['1,15', 115],
    ['0,29', 29],
  ])('%p → %p', (texte, attendu) => {
    expect(versCentimes(texte)).toBe(attendu);
  });

  it('relit exactement ce que euros écrit', () => {
    // A step of 7 shares no factor with 100, so the loop meets every ending from 00 to 99.
    for (let c = 0; c <= 20000; c += 7) expect(versCentimes(euros(c))).toBe(c);
    expect(versCentimes(euros(9_007_199_254_740))).toBe(9_007_199_254_740);
  });
});
