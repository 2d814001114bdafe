// Empreintes : argon2id aux paramètres de l'OWASP (19 Mio, 2 passes, 1 fil).
import { createHash, randomBytes } from 'node:crypto';
import { hash, hashRaw, verify } from '@node-rs/argon2';

const ARGON2ID = 2; // Algorithm.Argon2id (enum const non exportable sous isolatedModules)
const PARAMETRES = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export const empreinteMotDePasse = (motDePasse: string) => hash(motDePasse, PARAMETRES);

export async function verifierMotDePasse(empreinte: string, motDePasse: string): Promise<boolean> {
  try {
    return await verify(empreinte, motDePasse);
  } catch {
    return false;
  }
}

// Vérifiée quand l'e-mail est inconnu, pour que la réponse coûte le même temps.
let empreinteFactice: Promise<string> | undefined;
export const empreinteMotDePasseFactice = () => (empreinteFactice ??= empreinteMotDePasse(randomBytes(16).toString('hex')));

export const nouveauSelPin = () => randomBytes(16).toString('base64url');

/**
 * Empreinte déterministe d'un PIN : argon2id(PIN, sel de l'association, poivre du service).
 * Déterministe pour qu'une connexion soit une seule empreinte suivie d'une recherche indexée.
 */
export async function empreintePin(pin: string, selPin: string, poivre: Buffer): Promise<string> {
  const brut = await hashRaw(pin, { ...PARAMETRES, salt: Buffer.from(selPin, 'base64url'), secret: poivre });
  return brut.toString('base64url');
}

export const nouveauJeton = () => randomBytes(32).toString('base64url');
export const empreinteJeton = (jeton: string) => createHash('sha256').update(jeton).digest('base64url');
