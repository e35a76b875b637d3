import { bench, describe } from "vitest";
import { withLang } from "../src/i18n";
import { buildLessons } from "../src/pedagogy/lessons";

let sink = 0;

describe("buildLessons, every worked example computed (target: under 100 ms per language)", () => {
  bench("English", () => {
    sink += withLang("en", buildLessons).length;
  });
  bench("French", () => {
    sink += withLang("fr", buildLessons).length;
  });
});

export { sink };
