import { describe, expect, it } from "vitest";
import { withLang, type Lang } from "../../src/i18n";
import { ArgumentError } from "../../src/model/errors";
import { finish, type Steps } from "../../src/model/steps";
import {
  JSON_MAX_DEPTH,
  JsonInt,
  jsonInt,
  JsonReadError,
  JsonSyntaxError,
  optBoolean,
  optInteger,
  optMember,
  readJson,
  readJsonSteps,
  reqList,
  reqString,
  sanitizeJson,
  writeJsonCompact,
  writeJsonCompactPieces,
  writeJsonIndented,
  type JsonMap,
  type JsonValue,
} from "../../src/model/json";

const map = (...entries: [string, JsonValue][]): JsonMap => new Map(entries);

describe("JSON writing", () => {
  it("keeps integers and reals apart and writes reals in shortest form", () => {
    const v: JsonValue = [jsonInt(2), 2, 0.1, 1e21, 1e-7, -0.5, jsonInt(-7), 0];
    expect(writeJsonCompact(v)).toBe("[2,2.0,0.1,1e+21,1e-7,-0.5,-7,0.0]");
  });

  it("escapes as required and writes other characters as themselves", () => {
    const s = 'q"b\\ \b\t\n\f\r \u0001\u001f \u007f é \u2028 \ud800 😀 /';
    expect(writeJsonCompact(s)).toBe('"q\\"b\\\\ \\b\\t\\n\\f\\r \\u0001\\u001f \u007f é \u2028 \\ud800 😀 /"');
  });

  it("keeps key order, including user-named and integer-like keys", () => {
    const m = map(["2020", jsonInt(1)], ["__proto__", "x"], ["constructor", true], ["a", null]);
    expect(writeJsonCompact(m)).toBe('{"2020":1,"__proto__":"x","constructor":true,"a":null}');
  });

  it("indents by two blanks with empty containers on one line", () => {
    const v = map(["a", [jsonInt(1), map()]], ["b", []], ["c", map(["d", "e"])]);
    expect(writeJsonIndented(v)).toBe(
      '{\n  "a": [\n    1,\n    {}\n  ],\n  "b": [],\n  "c": {\n    "d": "e"\n  }\n}',
    );
  });

  it("writes lists of texts and nulls, nested or not, like any other list, at every depth", () => {
    const rows: JsonValue = [["a\n", null], [null], ['"\ud800']];
    expect(writeJsonCompact(map(["rows", rows]))).toBe('{"rows":[["a\\n",null],[null],["\\"\\ud800"]]}');
    expect(writeJsonIndented(map(["rows", rows]))).toBe(
      '{\n  "rows": [\n    [\n      "a\\n",\n      null\n    ],\n    [\n      null\n    ],\n    [\n      "\\"\\ud800"\n    ]\n  ]\n}',
    );
    expect(writeJsonIndented(map(["a", map(["b", [["x"]]])]))).toBe('{\n  "a": {\n    "b": [\n      [\n        "x"\n      ]\n    ]\n  }\n}');
    expect(writeJsonIndented(["x", null, [], [[]]])).toBe('[\n  "x",\n  null,\n  [],\n  [\n    []\n  ]\n]');
    expect(writeJsonCompact([["a", jsonInt(1)], [null, [map(["k", "v"])]]])).toBe('[["a",1],[null,[{"k":"v"}]]]');
  });

  it("writes non-finite reals as their texts and records through their JSON form", () => {
    const record = { toJson: () => map(["x", NaN]) };
    expect(writeJsonCompact([NaN, Infinity, -Infinity, record])).toBe('["NaN","Inf","-Inf",{"x":"NaN"}]');
  });
});

describe("JSON reading", () => {
  it("reads integers as JsonInt and reals as numbers", () => {
    const v = readJson('[1, 1.0, -0, 1e2, 12345678901234567890]') as JsonValue[];
    expect(v[0]).toBeInstanceOf(JsonInt);
    expect((v[0] as JsonInt).value).toBe(1);
    expect(v[1]).toBe(1);
    expect(v[2]).toBeInstanceOf(JsonInt);
    expect(v[3]).toBe(100);
    expect(writeJsonCompact(v)).toBe("[1,1.0,-0,100.0,12345678901234567890]");
  });

  it("re-indented or one-line text reads back to the same values, and compact re-writing is byte-identical", () => {
    const original = map(
      ["format", "quorvane-project"],
      ["formatVersion", jsonInt(1)],
      ["nums", [1.0, jsonInt(1), 0.30000000000000004, -1.5e-7, 1e21]],
      ["text", 'line\nbreak "quoted" \\ tab\t \u0000 é 😀'],
      ["nested", map(["z", map()], ["a", [[], [null, false, true]]])],
    );
    const compact = writeJsonCompact(original);
    const indented = writeJsonIndented(original);
    expect(writeJsonCompact(readJson(indented))).toBe(compact);
    expect(writeJsonCompact(readJson(compact))).toBe(compact);
    expect(writeJsonIndented(readJson(compact))).toBe(indented);
    expect(readJson(compact)).toEqual(readJson(indented));
  });

  it("turns escapes back into characters", () => {
    expect(readJson('"\\u00e9\\n\\/\\"\\\\\\ud83d\\ude00"')).toBe('é\n/"\\😀');
  });

  it.each([
    ["", /end of text/],
    ["[1,]", /Unexpected character/],
    ['{"a" 1}', /":" expected/],
    ["01", /Unexpected text after the value/],
    ["1.", /Digit expected/],
    ["1e", /Invalid exponent/],
    ['"abc', /Unterminated string/],
    ['"a\nb"', /Control character/],
    ['"\\x"', /Invalid escape/],
    ['"\\u12g4"', /Invalid \\u escape/],
    ["tru", /Unknown word/],
    ["NaN", /Unexpected character/],
    ["[1] 2", /Unexpected text after the value/],
    ["[".repeat(600) + "]".repeat(600), /Nesting too deep/],
  ])("refuses %j", (text, message) => {
    const read = () => withLang("en", () => readJson(text));
    expect(read).toThrow(JsonSyntaxError);
    expect(read).toThrow(message);
  });
});

describe("typed readers", () => {
  it.each<[Lang, () => unknown, string]>([
    ["fr", () => reqList(map(["names", "a"]), "names"), "Clé « names » : liste attendue"],
    ["fr", () => reqString(map(["source", 1]), "source"), "Clé « source » : texte attendu"],
    ["en", () => reqList(map(["names", "a"]), "names"), 'Key "names": list expected'],
  ])("names the key and what it should hold (%s)", (lang, read, message) => {
    const run = () => withLang(lang, read);
    expect(run).toThrow(JsonReadError);
    expect(run).toThrow(message);
  });
});

describe("optional typed readers", () => {
  const m = map(["flag", true], ["nil", null], ["n", jsonInt(3)], ["real", 3], ["text", "b"]);

  it("give the fallback for absent or null keys and the value of the right type", () => {
    expect([optBoolean(m, "flag", false), optBoolean(m, "nil", true), optBoolean(m, "none")]).toEqual([true, true, undefined]);
    expect([optInteger(m, "n"), optInteger(m, "nil"), optInteger(m, "none")]).toEqual([3, undefined, undefined]);
    expect([optMember(m, "text", ["a", "b"], "a"), optMember(m, "nil", ["a", "b"], "a")]).toEqual(["b", "a"]);
  });

  it.each<[string, () => unknown]>([
    ["a text for a boolean", () => optBoolean(m, "text")],
    ["a real for an integer", () => optInteger(m, "real")],
    ["an unknown member", () => optMember(m, "text", ["a"], "a")],
    ["a boolean for a member", () => optMember(m, "flag", ["a"], "a")],
  ])("refuse %s", (_, read) => {
    expect(read).toThrow(JsonReadError);
  });
});

describe("sanitizeJson", () => {
  it("texts non-finite numbers, stringifies keys, lists iterables and opens records", () => {
    const input = new Map<unknown, unknown>([
      [3, [1, NaN, [Infinity]]],
      ["set", new Set([1, 2])],
      ["record", { toJson: () => new Map([["inner", -Infinity]]) }],
      ["int", jsonInt(4)],
      ["plain", { b: 1, a: undefined }],
    ]);
    const out = sanitizeJson(input);
    expect(writeJsonCompact(out)).toBe(
      '{"3":[1.0,"NaN",["Inf"]],"set":[1.0,2.0],"record":{"inner":"-Inf"},"int":4,"plain":{"b":1.0,"a":null}}',
    );
  });

  it("writes every kind of integer key as its digits", () => {
    const keys = new Map<unknown, unknown>([[jsonInt(7), 1], [-0, 2], [1.5, 3], [10n, 4]]);
    expect([...(sanitizeJson(keys) as JsonMap).keys()]).toEqual(["7", "0", "1.5", "10"]);
  });
});

describe("JSON nesting, cycles and colliding keys", () => {
  const nested = (levels: number): unknown[] => {
    let v: unknown[] = [];
    for (let i = 1; i < levels; i++) v = [v];
    return v;
  };
  const refusal = (body: () => unknown) => {
    const run = () => withLang("en", body);
    expect(run).toThrow(ArgumentError);
    try {
      run();
    } catch (e) {
      return (e as Error).message;
    }
  };

  it("writes and sanitises the deepest nesting the reader takes, and refuses one level more, at any depth", () => {
    const deepest = nested(JSON_MAX_DEPTH);
    const text = writeJsonCompact(deepest as JsonValue);
    expect(writeJsonCompact(readJson(text))).toBe(text);
    expect(writeJsonCompact(sanitizeJson(deepest))).toBe(text);
    // a record stands in for its map: it adds no level
    const wrapped = [{ toJson: () => nested(JSON_MAX_DEPTH - 1) as JsonValue }];
    expect(writeJsonIndented(wrapped)).toBe(writeJsonIndented(nested(JSON_MAX_DEPTH) as JsonValue));
    const tooDeep = `Nesting too deep to be written (over ${JSON_MAX_DEPTH} levels)`;
    for (const levels of [JSON_MAX_DEPTH + 1, 10_000]) {
      const v = nested(levels);
      expect(refusal(() => writeJsonCompact(v as JsonValue))).toBe(tooDeep);
      expect(refusal(() => writeJsonIndented(v as JsonValue))).toBe(tooDeep);
      expect(refusal(() => sanitizeJson(v))).toBe(tooDeep);
      let sets: unknown = new Set();
      for (let i = 1; i < levels; i++) sets = new Set([sets]);
      expect(refusal(() => sanitizeJson(sets))).toBe(tooDeep);
    }
    expect(refusal(() => sanitizeJson(new Map([["m", nested(JSON_MAX_DEPTH)]])))).toBe(tooDeep);
    expect(withLang("fr", () => {
      try {
        return sanitizeJson(nested(JSON_MAX_DEPTH + 1));
      } catch (e) {
        return (e as Error).message;
      }
    })).toBe(`Imbrication trop profonde pour être écrite (plus de ${JSON_MAX_DEPTH} niveaux)`);
  });

  it("refuses a value that contains itself, and keeps a value met twice side by side", () => {
    const list: unknown[] = [1];
    list.push([list]);
    const map = new Map<string, unknown>();
    map.set("self", { toJson: () => map });
    const self: JsonMap = new Map();
    self.set("self", [self]);
    const record = { toJson: (): JsonValue => record };
    const texts: JsonValue[] = ["a", null];
    texts.push([texts]);
    const circular = "Circular value (it contains itself): no JSON form";
    expect(refusal(() => sanitizeJson(list))).toBe(circular);
    expect(refusal(() => sanitizeJson(map))).toBe(circular);
    expect(refusal(() => sanitizeJson(record))).toBe(circular);
    expect(refusal(() => writeJsonCompact(self))).toBe(circular);
    expect(refusal(() => writeJsonIndented(record))).toBe(circular);
    expect(refusal(() => writeJsonCompact(texts))).toBe(circular);
    expect(refusal(() => writeJsonIndented(texts))).toBe(circular);
    const shared = [NaN];
    expect(writeJsonCompact(sanitizeJson([shared, shared, { a: shared }]))).toBe('[["NaN"],["NaN"],{"a":["NaN"]}]');
  });

  it.each<[string, unknown, unknown, string]>([
    ["a number and its digits", 1, "1", "1"],
    ["an integer and its digits", jsonInt(7), "7", "7"],
    ["a boolean and its text", true, "true", "true"],
    ["a real and its digits", 1.5, "1.5", "1.5"],
  ])("refuses map keys that are written alike: %s", (_, first, second, key) => {
    const keys = new Map<unknown, unknown>([[first, "a"], [second, "b"]]);
    expect(refusal(() => sanitizeJson(keys))).toBe(`Two keys are written "${key}": one would overwrite the other`);
    expect(withLang("fr", () => {
      try {
        return sanitizeJson(keys);
      } catch (e) {
        return (e as Error).message;
      }
    })).toBe(`Deux clés s'écrivent « ${key} » : l'une effacerait l'autre`);
  });
});

describe("JSON in steps", () => {
  // Rows of texts and nulls, with a number in one row so that the runs of rows do not all take one path.
  const rows: JsonValue[] = Array.from({ length: 2500 }, (_, i) => [String(i), i % 3 ? "é\n« x »" : null, i === 1700 ? jsonInt(i) : "\ud800"]);
  const file = map(
    ["format", "f"],
    ["empty", map()],
    ["dataset", map(["names", ["a", "b", "c"]], ["rows", rows], ["none", []], ["inner", map(["deep", [[map(["x", 1.5])]]])])],
    ["journal", [map(["id", "a001"], ["result", map(["p", 0.03])]), map()]],
    ["last", null],
  );
  const text = writeJsonIndented(file);

  // Every yield of `steps`, the value it ends with.
  function yieldsOf<T>(steps: Steps<T>): [number, T] {
    let n = 0;
    for (;;) {
      const step = steps.next();
      if (step.done) return [n, step.value];
      n++;
    }
  }

  it("reads the value readJson reads at every stepped depth, yielding within long texts only", () => {
    for (const stepped of [0, 1, 2, 3, 4, 6]) {
      const [yields, value] = yieldsOf(readJsonSteps(text, stepped));
      expect(writeJsonCompact(value)).toBe(writeJsonCompact(readJson(text)));
      // Nothing is stepped at depth 0, nor the rows' list at 1 or 2: the text is read in one go.
      expect(yields > text.length / (1 << 17)).toBe(stepped >= 3);
    }
    expect(yieldsOf(readJsonSteps("[1,2]", 3))[0]).toBe(0);
  });

  it.each([
    ["", 3],
    ['{"a":[1,]}', 3],
    ['{"a" 1}', 1],
    ['{"a":{"b":[["x"],["y",]]}}', 3],
    ['{"a":{"b":[["x"] ["y"]]}}', 3],
    ['{"a":{"b":[["x"],["y"]]}', 3],
    ['{"a":{"b":[["x"],["y"]]}} 2', 3],
    ['{"a":{1:2}}', 3],
    ["[".repeat(600) + "]".repeat(600), 3],
    ["[".repeat(600) + "]".repeat(600), 600],
  ])("refuses %j as readJson does, with the same message and position", (broken, stepped) => {
    const failure = (read: () => unknown) => {
      try {
        withLang("fr", read);
      } catch (e) {
        return e instanceof JsonSyntaxError ? [e.message, e.position] : e;
      }
      return "read";
    };
    expect(failure(() => finish(readJsonSteps(broken, stepped)))).toEqual(failure(() => readJson(broken)));
    expect(failure(() => readJson(broken))).not.toBe("read");
  });

  it("writes pieces that join into the compact text, none of them holding the whole list of rows", () => {
    for (const stepped of [0, 1, 2, 3, 5]) {
      const pieces = [...writeJsonCompactPieces(file, stepped)];
      expect(pieces.join("")).toBe(writeJsonCompact(file));
      expect(Math.max(...pieces.map((p) => p.length)) < writeJsonCompact(rows).length / 2).toBe(stepped >= 3);
    }
    expect([...writeJsonCompactPieces(jsonInt(3), 3)]).toEqual(["3"]);
  });
});
