import { isNativePlatform } from "../platform";
import type { PreferencesBackend } from "./backend";
import { DevicePreferences } from "./device_preferences";
import { MemoryBackend } from "./memory_backend";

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
