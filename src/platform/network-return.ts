/**
 * Tells when sending is worth trying again: the device's network came back, or the app came
 * back to the front. This default (Node) never tells; the web and Android adapters do.
 */
export function onNetworkReturn(_fn: () => void): () => void {
  return () => {};
}
