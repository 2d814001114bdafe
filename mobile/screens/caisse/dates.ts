/** "2024-06-15" → "15/06/2024" : les morceaux de la date enregistrée, dans l'ordre inverse. */
export const dateJourDabord = (date: string) => date.split('-').reverse().join('/');
