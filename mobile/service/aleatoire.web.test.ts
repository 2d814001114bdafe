/*
 * Checks that three draws of 16 bytes each give 32 hex digits and that none repeats.
 */
import { octetsAleatoires } from './aleatoire.web';

it('tire des octets du navigateur, jamais deux fois les mêmes', () => {
  const tirages = Array.from({ length: 3 }, () => Buffer.from(octetsAleatoires(16)).toString('hex'));
  expect(tirages.every((t) => t.length === 32)).toBe(true);
  expect(new Set(tirages).size).toBe(3);
});
