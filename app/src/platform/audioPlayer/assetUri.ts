import { Asset } from 'expo-asset';

/** The address of a sound packaged with the app (the number a `require` of the file gives). */
export function assetUri(module: number): string {
  return Asset.fromModule(module).uri;
}
