/**
 * Keeps the shipped build on the device so the page starts without a network: registers the
 * service worker the build generated. Not in the development server or the test build (they
 * generate none), nor in the Android shell, whose files are already on the device.
 */
export function keepBuildOffline(): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === "e2e" || !("serviceWorker" in navigator)) return;
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (bridge?.isNativePlatform?.() === true) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => undefined);
}
