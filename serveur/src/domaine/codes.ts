import { randomInt } from 'node:crypto';

// Ni O/0 ni I/1 : le code se lit à voix haute et se recopie à la main.
const ALPHABET_CODE = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function nouveauCodeAssociation(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += ALPHABET_CODE[randomInt(ALPHABET_CODE.length)];
  return code;
}

export function nouveauPin(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}

export const estPin = (pin: string) => /^\d{6}$/.test(pin);
