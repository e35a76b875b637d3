/**
 * Genotype counts over hundreds of millions of dosages, four subjects at a time: a 32-bit word
 * holds the dosage bytes of four consecutive subjects (−1 is 0xFF, the only byte with its top
 * bit set), and bit arithmetic on the word gives one bit per subject lane (called, heterozygous,
 * two copies), added up lane by lane in one register. A lane holds at most 255 before it is
 * emptied into the totals.
 */

const LANES = 0x01010101;
const LANE_LIMIT = 255;
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The words of a dosage array, subject 4j + b in byte b of word j; absent when they cannot be read so. */
function wordsOf(g: Int8Array): Uint32Array | undefined {
  return LITTLE_ENDIAN && g.byteOffset % 4 === 0 ? new Uint32Array(g.buffer, g.byteOffset, g.length >> 2) : undefined;
}

/** The sum of the four byte lanes of a word. */
function laneSum(a: number): number {
  const pairs = (a & 0x00ff00ff) + ((a >>> 8) & 0x00ff00ff);
  return (pairs & 0xffff) + (pairs >>> 16);
}

/** Per subject, over every variant: the number of called genotypes and of heterozygotes. */
export function subjectCounts(genotypes: readonly Int8Array[], n: number): { called: Int32Array; hets: Int32Array } {
  const called = new Int32Array(n);
  const hets = new Int32Array(n);
  const words = n >> 2;
  const laneCalled = new Uint32Array(words);
  const laneHets = new Uint32Array(words);
  const empty = () => {
    for (let j = 0; j < words; j++) {
      const c = laneCalled[j];
      const h = laneHets[j];
      for (let b = 0; b < 4; b++) {
        called[4 * j + b] += (c >>> (8 * b)) & 0xff;
        hets[4 * j + b] += (h >>> (8 * b)) & 0xff;
      }
    }
    laneCalled.fill(0);
    laneHets.fill(0);
  };
  let pending = 0;
  for (const g of genotypes) {
    const view = wordsOf(g);
    let s = 0;
    if (view !== undefined) {
      for (let j = 0; j < words; j++) {
        const w = view[j];
        const c = ~(w >>> 7) & LANES;
        laneCalled[j] += c;
        laneHets[j] += w & c;
      }
      s = 4 * words;
      if (++pending === LANE_LIMIT) {
        empty();
        pending = 0;
      }
    }
    for (; s < n; s++) {
      const d = g[s];
      if (d >= 0) called[s]++;
      if (d === 1) hets[s]++;
    }
  }
  empty();
  return { called, hets };
}

/** A set of subjects, as lanes of words and as the list of those beyond the last whole word. */
export class SubjectMask {
  private readonly words: Uint32Array;
  private readonly tail: Int32Array;

  constructor(
    private readonly subjects: Int32Array,
    n: number,
  ) {
    this.words = new Uint32Array(n >> 2);
    const tail: number[] = [];
    for (const s of subjects) {
      if (s < 4 * this.words.length) this.words[s >> 2] |= 1 << (8 * (s & 3));
      else tail.push(s);
    }
    this.tail = Int32Array.from(tail);
  }

  get size(): number {
    return this.subjects.length;
  }

  /** The counts of dosages 0, 1 and 2 among the subjects at one variant, into `out`. */
  count(g: Int8Array, out: Int32Array): void {
    const view = wordsOf(g);
    let called = 0;
    let het = 0;
    let two = 0;
    const add = (d: number) => {
      if (d >= 0) called++;
      if (d === 1) het++;
      if (d === 2) two++;
    };
    if (view === undefined) {
      for (const s of this.subjects) add(g[s]);
    } else {
      const mask = this.words;
      let laneCalled = 0;
      let laneHet = 0;
      let laneTwo = 0;
      let pending = 0;
      for (let j = 0; j < mask.length; j++) {
        const w = view[j];
        const c = ~(w >>> 7) & mask[j];
        laneCalled += c;
        laneHet += w & c;
        laneTwo += (w >>> 1) & c;
        if (++pending === LANE_LIMIT || j === mask.length - 1) {
          called += laneSum(laneCalled);
          het += laneSum(laneHet);
          two += laneSum(laneTwo);
          laneCalled = laneHet = laneTwo = pending = 0;
        }
      }
      for (const s of this.tail) add(g[s]);
    }
    out[0] = called - het - two;
    out[1] = het;
    out[2] = two;
  }
}
