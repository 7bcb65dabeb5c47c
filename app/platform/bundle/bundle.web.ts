// The web target has no app bundle folder: local pages come from the service.
export function bundleUri(): string {
  return '';
}
