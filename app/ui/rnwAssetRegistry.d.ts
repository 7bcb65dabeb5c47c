/**
 * Types react-native-web's internal asset registry; lookups give `unknown`, so callers must narrow
 * or cast.
 */
declare module 'react-native-web/dist/modules/AssetRegistry' {
  export function getAssetByID(id: number): unknown;
  export function registerAsset(asset: object): number;
}
