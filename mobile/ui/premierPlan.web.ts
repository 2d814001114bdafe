/** Dans le navigateur : quand l'onglet redevient visible (retour sur l'onglet, écran du téléphone rallumé). */
export function surRetourAuPremierPlan(f: () => void): () => void {
  const quandVisible = () => {
    if (document.visibilityState === 'visible') f();
  };
  document.addEventListener('visibilitychange', quandVisible);
  return () => document.removeEventListener('visibilitychange', quandVisible);
}
