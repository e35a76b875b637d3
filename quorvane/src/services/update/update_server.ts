/** The build setting that names the publisher's update server. */
export const UPDATE_BASE_URL_VARIABLE = "VITE_UPDATE_BASE_URL";
export const DEFAULT_UPDATE_BASE_URL = "https://quorvane.invalid";

/**
 * The server's base address from the build setting: "https://", a host and an optional path,
 * without query or fragment, its trailing "/" dropped. Anything else stops the build, which
 * would otherwise ship a check that reads from nowhere, or over plain http.
 */
export function updateBaseUrl(setting: string | undefined): string {
  const raw = setting === undefined || setting === "" ? DEFAULT_UPDATE_BASE_URL : setting;
  const refuse = (why: string): never => {
    throw new Error(`${UPDATE_BASE_URL_VARIABLE}=${JSON.stringify(raw)}: ${why}`);
  };
  if (!raw.startsWith("https://")) refuse('must begin with "https://"');
  if (/[?#\s]/.test(raw)) refuse("no query, fragment or blank allowed");
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return refuse("not an address");
  }
  if (url.hostname === "" || url.username !== "" || url.password !== "") refuse("a host without credentials is expected");
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}
