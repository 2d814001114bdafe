// Les aides de test du calendrier d'Android, livrées sans types.
declare module '@react-native-community/datetimepicker/jest' {
  export function mockAndroidDialogDateChange(choisie: Date): void;
  export function mockAndroidDialogDismissal(): void;
}
