// Empreintes : argon2id aux paramètres de l'OWASP (19 Mio, 2 passes, 1 fil).
import { hash as condense, randomBytes } from 'node:crypto';

import { hash, hashRaw, verify } from '@node-rs/argon2';

import { ErreurMetier } from './erreurs';

const ARGON2ID = 2; // Algorithm.Argon2id (enum const non exportable sous isolatedModules)
const PARAMETRES = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export const SERVICE_SATURE = 'Le service est très sollicité. Réessayez dans quelques secondes.';

/** `connu` : la connexion d'un appareil déjà connu de son compte ; `autre` : tout le reste. */
export type Voie = 'connu' | 'autre';

/**
 * Argon2 tourne sur les fils de libuv, qui servent aussi les fichiers : quelques empreintes à la fois, une petite
 * file d'attente par voie, et au-delà un refus (503) plutôt que de faire attendre tout le reste du service.
 * La première place sert d'abord les appareils connus, les autres d'abord le reste : une rafale de connexions
 * inconnues laisse passer le téléphone d'un bénévole après une seule empreinte, et inversement.
 */
export class FileEmpreintes {
  /** Places libres, par numéro ; la place 0 est celle des appareils connus. */
  readonly #libres: number[];
  readonly #files: Record<Voie, ((place: number) => void)[]> = { connu: [], autre: [] };
  /** Empreintes calculées depuis le démarrage. */
  calculees = 0;

  constructor(
    readonly simultanees: number,
    readonly attenteMax: number,
  ) {
    this.#libres = Array.from({ length: simultanees }, (_, i) => i);
  }

  /** Refuse d'avance quand la file de cette voie est pleine, avant tout travail en base. */
  refuserSiPleine(voie: Voie = 'autre'): void {
    if (this.#libres.length === 0 && this.#files[voie].length >= this.attenteMax)
      throw new ErreurMetier(503, SERVICE_SATURE, { 'retry-after': '2' });
  }

  async executer<T>(calcul: () => Promise<T>, voie: Voie = 'autre'): Promise<T> {
    this.refuserSiPleine(voie);
    const place = this.#libres.pop() ?? (await new Promise<number>((r) => this.#files[voie].push(r)));
    try {
      this.calculees++;
      return await calcul();
    } finally {
      // La place passe directement au suivant de la voie qu'elle sert d'abord, sans repasser par les libres.
      const [premiere, seconde] = place === 0 ? (['connu', 'autre'] as const) : (['autre', 'connu'] as const);
      const suivant = this.#files[premiere].shift() ?? this.#files[seconde].shift();
      if (suivant) suivant(place);
      else this.#libres.push(place);
    }
  }
}

// Deux fils sur les quatre de libuv : les deux autres restent aux fichiers et au reste.
export const empreintes = new FileEmpreintes(2, 32);

export const empreinteMotDePasse = (motDePasse: string) => empreintes.executer(() => hash(motDePasse, PARAMETRES));

export async function verifierMotDePasse(empreinte: string, motDePasse: string, voie: Voie = 'autre'): Promise<boolean> {
  return empreintes.executer(async () => {
    try {
      return await verify(empreinte, motDePasse);
    } catch {
      return false;
    }
  }, voie);
}

// Vérifiée quand l'e-mail est inconnu, pour que la réponse coûte le même temps.
let empreinteFactice: Promise<string> | undefined;
export const empreinteMotDePasseFactice = () => (empreinteFactice ??= empreinteMotDePasse(randomBytes(16).toString('hex')));

export const nouveauSelPin = () => randomBytes(16).toString('base64url');

/**
 * Empreinte déterministe d'un PIN : argon2id(PIN, sel de l'association, poivre du service).
 * Déterministe pour qu'une connexion soit une seule empreinte suivie d'une recherche indexée.
 */
export async function empreintePin(pin: string, selPin: string, poivre: Buffer, voie: Voie = 'autre'): Promise<string> {
  const sel = Buffer.from(selPin, 'base64url');
  const brut = await empreintes.executer(() => hashRaw(pin, { ...PARAMETRES, salt: sel, secret: poivre }), voie);
  return brut.toString('base64url');
}

export const nouveauJeton = () => randomBytes(32).toString('base64url');
export const empreinteJeton = (jeton: string) => condense('sha256', jeton, 'base64url');
