/** Reads one data file of the demonstrations, by its name under "assets/demos/", as UTF-8 text. */
export type DemoAssetReader = (name: string) => Promise<string>;

/** The demonstration files shipped with the build (kept offline with the rest of it). */
export const fetchDemoAsset: DemoAssetReader = async (name) => {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/demos/${encodeURIComponent(name)}`);
  if (!response.ok) throw new Error(`assets/demos/${name}: HTTP ${response.status}`);
  return await response.text();
};
