// The device's own word on its network. The phone gives none that the app follows: whether the backend
// answers its requests is what counts there (see backend-reachability.ts).

/** Calls `onChange` when the device reports that it lost or found its network; stops with the function it returns. */
export function watchDeviceNetwork(_onChange: (online: boolean) => void): () => void {
  return () => undefined;
}
