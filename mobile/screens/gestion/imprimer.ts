import * as Print from 'expo-print';

/** Sur le téléphone : le dialogue d'impression du système, qui sait aussi enregistrer en PDF. */
export async function imprimerPage(html: string): Promise<void> {
  await Print.printAsync({ html });
}
