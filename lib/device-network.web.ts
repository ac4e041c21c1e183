// The device's own word on its network: the browser's "online" and "offline" events.

/** Calls `onChange` when the device reports that it lost or found its network; stops with the function it returns. */
export function watchDeviceNetwork(onChange: (online: boolean) => void): () => void {
  const online = () => onChange(true);
  const offline = () => onChange(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
