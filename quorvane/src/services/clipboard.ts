import { isNativePlatform } from "./platform";

/** Where copied text goes: the system clipboard. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

const browserClipboard: TextClipboard = { writeText: (text) => navigator.clipboard.writeText(text) };

let clipboard: Promise<TextClipboard> | undefined;

/** The device's clipboard: the page's on the web, the Capacitor plugin's in the Android shell. */
export function deviceClipboard(): Promise<TextClipboard> {
  clipboard ??= isNativePlatform()
    ? import("@capacitor/clipboard").then(({ Clipboard }) => ({ writeText: (text: string) => Clipboard.write({ string: text }) }))
    : Promise.resolve(browserClipboard);
  return clipboard;
}
