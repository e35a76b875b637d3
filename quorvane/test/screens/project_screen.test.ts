import { describe, expect, it } from "vitest";
import { compactFooter } from "../../src/screens/project/ProjectScreen";

describe("compact footer", () => {
  it.each([
    [519, 1, true],
    [520, 1, false],
    [1039, 2, true],
    [1040, 2, false],
    [389, 0.75, true],
    [390, 0.75, false],
  ])("width %d at text scale %d: %s", (width, scale, compact) => {
    expect(compactFooter(width, scale)).toBe(compact);
  });
});
