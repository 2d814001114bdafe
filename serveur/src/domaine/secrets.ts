// Empreintes : argon2id aux paramètres de l'OWASP (19 Mio, 2 passes, 1 fil).
import { createHash, randomBytes } from 'node:crypto';

import { hash, hashRaw, verify } from '@node-rs/argon2';

import { ErreurMetier } from './erreurs';

const ARGON2ID = 2; // Algorithm.Argon2id (enum const non exportable sous isolatedModules)
const PARAMETRES = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export const SERVICE_SATURE = 'Le service est très sollicité. Réessayez dans quelques secondes.';

/**
 * Argon2 tourne sur les fils de libuv, qui servent aussi les fichiers : quelques empreintes à la fois, une petite
 * file d'attente, et au-delà un refus (503) plutôt que de faire attendre tout le reste du service.
 */
export class FileEmpreintes {
  #enCours = 0;
  readonly #file: (() => void)[] = [];
  /** Empreintes calculées depuis le démarrage. */
  calculees = 0;

  constructor(
    readonly simultanees: number,
    readonly attenteMax: number,
  ) {}

  /** Refuse d'avance quand la file est pleine, avant tout travail en base. */
  refuserSiPleine(): void {
    if (this.#enCours >= this.simultanees && this.#file.length >= this.attenteMax)
      throw new ErreurMetier(503, SERVICE_SATURE, { 'retry-after': '2' });
  }

  async executer<T>(calcul: () => Promise<T>): Promise<T> {
    this.refuserSiPleine();
    if (this.#enCours < this.simultanees) this.#enCours++;
    else await new Promise<void>((r) => this.#file.push(r));
    try {
      this.calculees++;
      return await calcul();
    } finally {
      // La place passe directement au suivant, sans repasser par le compte.
      const suivant = this.#file.shift();
      if (suivant) suivant();
      else this.#enCours--;
    }
  }
}

// Deux fils sur les quatre de libuv : les deux autres restent aux fichiers et au reste.
export const empreintes = new FileEmpreintes(2, 32);

export const empreinteMotDePasse = (motDePasse: string) => empreintes.executer(() => hash(motDePasse, PARAMETRES));

export async function verifierMotDePasse(empreinte: string, motDePasse: string): Promise<boolean> {
  return empreintes.executer(async () => {
    try {
      return await verify(empreinte, motDePasse);
    } catch {
      return false;
    }
  });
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
  const sel = Buffer.from(selPin, 'base64url');
  const brut = await empreintes.executer(() => hashRaw(pin, { ...PARAMETRES, salt: sel, secret: poivre }));
  return brut.toString('base64url');
}

export const nouveauJeton = () => randomBytes(32).toString('base64url');
export const empreinteJeton = (jeton: string) => createHash('sha256').update(jeton).digest('base64url');
