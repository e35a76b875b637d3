import { isNativePlatform } from "./platform";

/** A file the user chose: its name, its size in bytes and its bytes, read as a stream. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
}

/** Asks the user for one file with one of the given extensions (without the dot); nothing when cancelled. */
export interface FilePicker {
  pickOne(extensions: readonly string[]): Promise<PickedFile | undefined>;
}

// Android's document picker filters by media type and ignores extensions.
const MEDIA_TYPES: Record<string, string> = { json: "application/json" };

/**
 * The browser's file input. In the Android shell the web view hands the same input to the
 * system document picker, which is given media types instead of extensions.
 */
export class InputFilePicker implements FilePicker {
  constructor(private readonly byMediaType: boolean) {}

  pickOne(extensions: readonly string[]): Promise<PickedFile | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = extensions.map((ext) => (this.byMediaType ? (MEDIA_TYPES[ext] ?? `.${ext}`) : `.${ext}`)).join(",");
      input.hidden = true;
      const done = (file: PickedFile | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => done(input.files?.[0]));
      input.addEventListener("cancel", () => done(undefined));
      document.body.append(input);
      try {
        input.click();
      } catch (error) {
        input.remove();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

let picker: FilePicker | undefined;

/** The picker of this device. */
export function filePicker(): FilePicker {
  return (picker ??= new InputFilePicker(isNativePlatform()));
}
