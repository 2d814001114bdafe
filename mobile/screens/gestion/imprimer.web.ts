/** Dans le navigateur : la page dans une fenêtre à elle, que le dialogue d'impression (ou « PDF ») prend. */
export async function imprimerPage(html: string): Promise<void> {
  const fenetre = window.open('', '_blank');
  if (!fenetre) throw new Error('Le navigateur a bloqué la fenêtre d’impression : autorisez les fenêtres de ce site.');
  fenetre.document.open();
  fenetre.document.write(html);
  fenetre.document.close();
  fenetre.focus();
  fenetre.print();
}
