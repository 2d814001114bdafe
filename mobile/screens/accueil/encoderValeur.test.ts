/*
 * Checks the percent-encoding of query values, from plain text to multi-byte characters and a lone
 * surrogate, which becomes U+FFFD (%EF%BF%BD).
 */
import { encoderValeur } from './encoderValeur';

describe('encoderValeur', () => {
  it.each([
    ['rue de la Paix', 'rue%20de%20la%20Paix'],
    ['église', '%C3%A9glise'],
    ["A-Z_a.z!0~9*'()", "A-Z_a.z!0~9*'()"],
    ['&=?/#+%,;:@', '%26%3D%3F%2F%23%2B%25%2C%3B%3A%40'],
    ['\n\tß', '%0A%09%C3%9F'],
    ['€ 😀', '%E2%82%AC%20%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
  ])('%j → %s', (texte, attendu) => {
    expect(encoderValeur(texte)).toBe(attendu);
  });

  it('garde exactement les caractères non réservés parmi tout l’ASCII', () => {
    const ascii = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i));
    // Characters returned unchanged are collected in code order, so the expected text is sorted by
    // ASCII code.
    const gardes = ascii.filter((c) => encoderValeur(c) === c).join('');
    expect(gardes).toBe("!'()*-.0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz~");
  });
});
