/** Whether the page runs in the Android shell; its bridge is injected before the page, so no Capacitor code is loaded to ask. */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
