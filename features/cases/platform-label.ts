// A request's platform as the case screens show it: its stored code in capitals (GOOGLE, OTHER). A request
// on another platform shows OTHER, never the name the client typed; a row without a platform shows nothing.
export function platformLabel(platform: unknown): string {
  return typeof platform === 'string' ? platform.toUpperCase() : '';
}
