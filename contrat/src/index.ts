export * from './enregistrements';
export * from './requetes';
export * from './reponses';
