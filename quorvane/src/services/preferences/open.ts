import type { PreferencesBackend } from "./backend";
import { DevicePreferences } from "./device_preferences";
import { MemoryBackend } from "./memory_backend";

// The native shell injects its bridge before the page runs: asking it needs no Capacitor code in the first bundle.
function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** The store of this device: Capacitor's on Android, IndexedDB in a browser, memory without either. */
export async function deviceBackend(): Promise<PreferencesBackend> {
  if (isNativePlatform()) {
    const { CapacitorBackend } = await import("./capacitor_backend");
    return new CapacitorBackend();
  }
  if (typeof indexedDB !== "undefined") {
    const { IndexedDbBackend } = await import("./indexeddb_backend");
    return new IndexedDbBackend();
  }
  return new MemoryBackend();
}

export async function openDevicePreferences(): Promise<DevicePreferences> {
  return DevicePreferences.open(await deviceBackend());
}
