/** A data file of the demonstrations: UTF-8 text, or bytes for a binary genotype file. */
export type DemoFile = string | Uint8Array;

/** Reads one data file of the demonstrations by its name under "assets/demos/"; a ".bed" file as bytes, any other as text. */
export type DemoAssetReader = (name: string) => Promise<DemoFile>;

/** Whether a demonstration file is read as bytes. */
export function isBinaryDemoFile(name: string): boolean {
  return name.endsWith(".bed");
}

/** The demonstration files shipped with the build (kept offline with the rest of it). */
export const fetchDemoAsset: DemoAssetReader = async (name) => {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/demos/${encodeURIComponent(name)}`);
  if (!response.ok) throw new Error(`assets/demos/${name}: HTTP ${response.status}`);
  return isBinaryDemoFile(name) ? new Uint8Array(await response.arrayBuffer()) : await response.text();
};

/** The bytes of one shipped demonstration file, by its name under "assets/demos/", as a stream. */
export async function fetchDemoAssetStream(name: string): Promise<ReadableStream<Uint8Array>> {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/demos/${encodeURIComponent(name)}`);
  if (!response.ok || response.body === null) throw new Error(`assets/demos/${name}: HTTP ${response.status}`);
  return response.body;
}
