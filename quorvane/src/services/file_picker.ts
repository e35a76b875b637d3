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
  /** Several files at once; none when cancelled. They are the browser's files, which a worker can read. */
  pickMany(extensions: readonly string[]): Promise<File[]>;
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
    const accept = extensions.map((ext) => (this.byMediaType ? (MEDIA_TYPES[ext] ?? `.${ext}`) : `.${ext}`)).join(",");
    return this.pick(accept, false).then((files) => files[0]);
  }

  pickMany(extensions: readonly string[]): Promise<File[]> {
    // Where a media type is missing the system picker would grey out the very files asked for.
    const typed = !this.byMediaType || extensions.every((ext) => ext in MEDIA_TYPES);
    const accept = typed ? extensions.map((ext) => (this.byMediaType ? MEDIA_TYPES[ext] : `.${ext}`)).join(",") : "";
    return this.pick(accept, true);
  }

  private pick(accept: string, multiple: boolean): Promise<File[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = accept;
      input.multiple = multiple;
      input.hidden = true;
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener("change", () => done([...(input.files ?? [])]));
      input.addEventListener("cancel", () => done([]));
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
