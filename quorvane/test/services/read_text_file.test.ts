import { describe, expect, test } from "vitest";
import type { PickedFile } from "../../src/services/file_picker";
import { NotUtf8Error, readUtf8Text, TextTooLongError } from "../../src/services/read_text_file";

/** A picked file served in the given chunks, counting the chunks the reader asked for. */
function fileOf(chunks: number[][], size = chunks.reduce((n, c) => n + c.length, 0)): PickedFile & { pulled: number; opened: boolean } {
  const file = {
    name: "p.json",
    size,
    pulled: 0,
    opened: false,
    stream() {
      file.opened = true;
      let i = 0;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          if (i === chunks.length) return controller.close();
          file.pulled++;
          controller.enqueue(Uint8Array.from(chunks[i++]));
        },
      });
    },
  };
  return file;
}

const bytes = (text: string) => [...new TextEncoder().encode(text)];

describe("strict UTF-8 reading", () => {
  test.each([
    ["ASCII in one piece", [bytes('{"a":1}')], '{"a":1}'],
    // "é" is C3 A9 and "€" E2 82 AC: each cut between two pieces.
    ["sequences cut across pieces", [[0x22, 0xc3], [0xa9, 0xe2, 0x82], [0xac, 0x22]], '"é€"'],
    ["a byte-order mark dropped", [[0xef, 0xbb, 0xbf, 0x7b, 0x7d]], "{}"],
    ["an empty file", [], ""],
  ])("%s", async (_name, chunks, text) => {
    expect(await readUtf8Text(fileOf(chunks), 100)).toBe(text);
  });

  test.each([
    ["a Latin-1 byte", [[0x22, 0xe9, 0x22]]],
    ["a sequence cut at the end of the file", [[0x22, 0xc3]]],
    ["an overlong form of '/'", [[0xc0, 0xaf]]],
    ["an encoded surrogate", [[0xed, 0xa0, 0x80]]],
  ])("%s is refused, never replaced", async (_name, chunks) => {
    await expect(readUtf8Text(fileOf(chunks), 100)).rejects.toBeInstanceOf(NotUtf8Error);
  });
});

describe("the size cap", () => {
  test("a text at the limit is read; one character more is refused without reading the rest", async () => {
    expect(await readUtf8Text(fileOf([bytes("abcd"), bytes("ef")]), 6)).toBe("abcdef");
    const file = fileOf([bytes("abcd"), bytes("efg"), bytes("hij"), bytes("klm")]);
    await expect(readUtf8Text(file, 6)).rejects.toEqual(new TextTooLongError(6));
    expect(file.pulled).toBe(2);
  });

  test("the limit counts characters, not bytes; a file too large for any text within it is never opened", async () => {
    expect(await readUtf8Text(fileOf([bytes("ééé")]), 3)).toBe("ééé");
    const huge = fileOf([bytes("a")], 3 * 1000 + 1);
    await expect(readUtf8Text(huge, 1000)).rejects.toBeInstanceOf(TextTooLongError);
    expect(huge.opened).toBe(false);
  });
});
