import { describe, expect, it, vi } from "vitest";
import { withLang } from "../../src/i18n";
import { computeLessonFigures } from "../../src/pedagogy/lesson_examples";

// A result that lost a statistic the lesson quotes must stop the build, never print a dash.
vi.mock("../../src/inference/sample_size", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../src/inference/sample_size")>();
  return {
    ...original,
    sampleSizeProportion: (...args: Parameters<typeof original.sampleSizeProportion>) => {
      const result = original.sampleSizeProportion(...args);
      result.statistics.delete("n");
      return result;
    },
  };
});

describe("computeLessonFigures", () => {
  it("names the lesson and the statistic it does not find", () => {
    expect(() => withLang("en", computeLessonFigures)).toThrow('Lesson "sample_size": statistic "n" is missing.');
  });
});
