/** The version of this build, shown in the update banner and sent to the check. */
export const INSTALLED_VERSION = "1.41.0";

/** A newer version announced for this device, with its package address when there is one. */
export interface UpdateInfo {
  version: string;
  url: string | undefined;
}

/** Asks the publisher whether a version newer than `current` exists; never fails (nothing when unsure). */
export type UpdateFetcher = (current: string) => Promise<UpdateInfo | undefined>;

/**
 * Until the application talks to its update server, every check answers that nothing is new:
 * the banner, the timers and the settings already work against this answer.
 */
export const fetchUpdate: UpdateFetcher = async () => undefined;

/** Where the package of an update is fetched from when it names none. */
export const DEFAULT_PACKAGE_URL = "https://quorvane.invalid/telecharger/quorvane.apk";

/** Opens an address outside the application, in the default browser. */
export async function openExternal(url: string): Promise<void> {
  window.open(url, "_blank", "noopener");
}

/** Opens the update's package outside the application. */
export async function applyUpdate(update: UpdateInfo): Promise<void> {
  await openExternal(update.url ?? DEFAULT_PACKAGE_URL);
}

/**
 * Downloads and installs the update where the device allows it; the answer says how it ended
 * ("permission", "browser", "ok"). Here the package is always opened in the browser.
 */
export async function installUpdate(update: UpdateInfo, onProgress: (fraction: number) => void): Promise<string> {
  void onProgress;
  await applyUpdate(update);
  return "browser";
}
