// Le réseau et le premier plan du téléphone, déclenchés par les tests.
const reseau = new Set<(connecte: boolean) => void>();
const premierPlan = new Set<() => void>();
let connecte = true;

export function reinitialiserSignaux(): void {
  reseau.clear();
  premierPlan.clear();
  connecte = true;
}

export function surReseau(rappel: (connecte: boolean) => void): () => void {
  reseau.add(rappel);
  // Called at once with the current value, so a subscriber knows the state without waiting for a
  // change; `surPremierPlan` has no such first call.
  rappel(connecte);
  return () => reseau.delete(rappel);
}
export function surPremierPlan(rappel: () => void): () => void {
  premierPlan.add(rappel);
  return () => premierPlan.delete(rappel);
}

export function changerReseau(etat: boolean): void {
  // Stored before notifying, so later subscribers start from the new value.
  connecte = etat;
  reseau.forEach((r) => r(etat));
}
export function revenirAuPremierPlan(): void {
  premierPlan.forEach((r) => r());
}
