export * from './enregistrements';
export * from './regles';
export * from './requetes';
export * from './reponses';
export * from './chemins';
export * from './routes';
export * from './direct';
export * from './francais';
