import type { PickedFile } from "./file_picker";

/** The file's bytes are not valid UTF-8. */
export class NotUtf8Error extends Error {
  constructor() {
    super("not UTF-8");
    this.name = "NotUtf8Error";
  }
}

/** The file's text is longer than the reader accepts. */
export class TextTooLongError extends Error {
  constructor(readonly maxChars: number) {
    super(`over ${maxChars} characters`);
    this.name = "TextTooLongError";
  }
}

/**
 * The file's text, decoded as strict UTF-8 piece by piece, so a large file never holds the
 * page and an over-long one is given up as soon as the limit is passed. Valid UTF-8 needs
 * at most three bytes per UTF-16 unit: a file above three bytes per allowed character is
 * refused before any of it is read.
 */
export async function readUtf8Text(file: PickedFile, maxChars: number): Promise<string> {
  if (file.size > 3 * maxChars) throw new TextTooLongError(maxChars);
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const reader = file.stream().getReader();
  const parts: string[] = [];
  let length = 0;
  const take = (text: string) => {
    length += text.length;
    if (length > maxChars) throw new TextTooLongError(maxChars);
    parts.push(text);
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      take(decode(decoder, value, true));
    }
    take(decode(decoder, undefined, false));
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
  return parts.join("");
}

function decode(decoder: TextDecoder, bytes: Uint8Array | undefined, stream: boolean): string {
  try {
    return decoder.decode(bytes, { stream });
  } catch {
    throw new NotUtf8Error();
  }
}
