export function SnackBarHost() {
  return null;
}
