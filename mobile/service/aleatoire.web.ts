// Dans le navigateur, `crypto.getRandomValues` suffit, même hors des pages sûres (https, localhost).
export const octetsAleatoires = (n: number): Uint8Array => crypto.getRandomValues(new Uint8Array(n));
