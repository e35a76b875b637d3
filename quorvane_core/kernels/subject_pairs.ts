// Products over pairs of subjects: the relationship matrix's sums and the rotation of vectors by an
// eigenbasis. As in compute.ts, each function does the operations of its TypeScript twin in
// src/math/kernels.ts in the same order, never fused, so both paths give the same bits.

// The relationship sums: three variants a group, so that a subject's codes on them (two
// bits each) index one of 64 rows of the group's table; columns of G taken eight at a time.
const GROUP_VARIANTS: i32 = 3;
const PATTERNS: i32 = 64;
const GROUP_COLUMNS: i32 = 8;
// A table's 64 rows of 64 bytes, and one line more: the tables of successive groups then start on
// different sets of the first-level cache, where the common rows of all of them would otherwise collide.
const TABLE_BYTES: usize = 4160;

/** Bytes of the scratch `grmGroupAccumulate` needs for a block of b variants over n subjects. */
export function grmGroupScratchBytes(b: i32, n: i32): usize {
  const groups = (b + GROUP_VARIANTS - 1) / GROUP_VARIANTS;
  return <usize>groups * (TABLE_BYTES + <usize>n) + <usize>(29 * GROUP_COLUMNS * 8 + 144);
}

/**
 * G(i, j) += T_q(i, j) + T_{q+1}(i, j) for i ≤ j, over the pairs of groups in turn (a last group
 * without a partner added alone), where group q holds the variants 3q, 3q + 1, 3q + 2 of the block
 * and T_q(i, j) = (z(v₀, i)·z(v₀, j) + z(v₁, i)·z(v₁, j)) + z(v₂, i)·z(v₂, j), a variant past the
 * block giving 0. Subject i's value at variant v is levels[4v + codes[v·n + i]] (code 0 a missing
 * call, level 0). The sum of a group depends on i only through its three codes: for each tile of
 * eight columns its 64 possible rows are summed once, then looked up by every subject above the
 * tile. Scratch: `grmGroupScratchBytes(b, n)`.
 */
export function grmGroupAccumulate(g: usize, codes: usize, levels: usize, b: i32, n: i32, scratch: usize): void {
  const groups = (b + GROUP_VARIANTS - 1) / GROUP_VARIANTS;
  // Each table row on a line of its own.
  const tables = (scratch + 63) & ~(<usize>63);
  // A group's products of its three variants' levels with a tile's values (four rows of eight
  // each, then the values themselves), then the 16 sums of the first two variants' products.
  const products = tables + <usize>groups * TABLE_BYTES;
  const pairs = products + <usize>(13 * GROUP_COLUMNS * 8);
  const patterns = (pairs + <usize>(16 * GROUP_COLUMNS * 8) + 15) & ~(<usize>15);
  const tail = patterns + <usize>groups * <usize>n;
  for (let i = 0; i < n; i++) {
    for (let q = 0; q < groups; q++) {
      let p = 0;
      for (let r = 0; r < GROUP_VARIANTS; r++) {
        const v = q * GROUP_VARIANTS + r;
        if (v < b) p |= <i32>load<u8>(codes + <usize>v * <usize>n + <usize>i) << (r << 1);
      }
      store<u8>(patterns + <usize>i * <usize>groups + <usize>q, <u8>p);
    }
  }
  const rowBytes = <usize>n << 3;
  for (let j0 = 0; j0 < n; j0 += GROUP_COLUMNS) {
    groupTables(codes, levels, b, n, j0, groups, tables, products, pairs);
    const width = min(GROUP_COLUMNS, n - j0);
    const rows = min(n, j0 + GROUP_COLUMNS);
    for (let i = 0; i < rows; i++) {
      const at = g + <usize>i * rowBytes + (<usize>j0 << 3);
      // A tile past the last column sums through the scratch's last 64 bytes.
      const from = width === GROUP_COLUMNS ? at : tail;
      if (width < GROUP_COLUMNS) for (let c = 0; c < width; c++) store<f64>(tail + (<usize>c << 3), load<f64>(at + (<usize>c << 3)));
      groupRow(from, patterns + <usize>i * <usize>groups, groups, tables);
      if (width < GROUP_COLUMNS) for (let c = 0; c < width; c++) store<f64>(at + (<usize>c << 3), load<f64>(tail + (<usize>c << 3)));
    }
  }
}

/**
 * One subject's sums over a tile of eight columns at `at`, its patterns from `pi`: the groups two
 * at a time, their rows added together before the sums, so that each sum waits on one addition a
 * pair (four sums and the eight values loaded fit the engine's vector registers).
 */
function groupRow(at: usize, pi: usize, groups: i32, tables: usize): void {
  let s0 = v128.load(at), s1 = v128.load(at + 16), s2 = v128.load(at + 32), s3 = v128.load(at + 48);
  let q = 0;
  for (; q + 2 <= groups; q += 2) {
    const table = tables + <usize>q * TABLE_BYTES;
    const t = table + (<usize>load<u8>(pi + <usize>q) << 6);
    const u = table + TABLE_BYTES + (<usize>load<u8>(pi + <usize>q + 1) << 6);
    s0 = f64x2.add(s0, f64x2.add(v128.load(t), v128.load(u)));
    s1 = f64x2.add(s1, f64x2.add(v128.load(t + 16), v128.load(u + 16)));
    s2 = f64x2.add(s2, f64x2.add(v128.load(t + 32), v128.load(u + 32)));
    s3 = f64x2.add(s3, f64x2.add(v128.load(t + 48), v128.load(u + 48)));
  }
  if (q < groups) {
    const t = tables + <usize>q * TABLE_BYTES + (<usize>load<u8>(pi + <usize>q) << 6);
    s0 = f64x2.add(s0, v128.load(t));
    s1 = f64x2.add(s1, v128.load(t + 16));
    s2 = f64x2.add(s2, v128.load(t + 32));
    s3 = f64x2.add(s3, v128.load(t + 48));
  }
  v128.store(at, s0);
  v128.store(at + 16, s1);
  v128.store(at + 32, s2);
  v128.store(at + 48, s3);
}

/** The 64 rows of every group's table over columns j0 … j0 + 7 (0 past the last subject); `products` also holds the tile's values. */
function groupTables(codes: usize, levels: usize, b: i32, n: i32, j0: i32, groups: i32, tables: usize, products: usize, pairs: usize): void {
  const rowBytes = <usize>(GROUP_COLUMNS << 3);
  const values = products + 12 * rowBytes;
  const width = min(GROUP_COLUMNS, n - j0);
  for (let q = 0; q < groups; q++) {
    for (let r = 0; r < GROUP_VARIANTS; r++) {
      const v = q * GROUP_VARIANTS + r;
      const to = products + <usize>(r * 4) * rowBytes;
      if (v >= b) {
        memory.fill(to, 0, 4 * rowBytes);
        continue;
      }
      const lv = levels + (<usize>v << 5);
      const cv = codes + <usize>v * <usize>n + <usize>j0;
      for (let c = 0; c < GROUP_COLUMNS; c++) store<f64>(values + (<usize>c << 3), c < width ? load<f64>(lv + (<usize>load<u8>(cv + <usize>c) << 3)) : 0.0);
      const z0 = v128.load(values), z1 = v128.load(values + 16), z2 = v128.load(values + 32), z3 = v128.load(values + 48);
      for (let a = 0; a < 4; a++) {
        const level = v128.load64_splat(lv + (<usize>a << 3));
        const row = to + <usize>a * rowBytes;
        v128.store(row, f64x2.mul(level, z0));
        v128.store(row + 16, f64x2.mul(level, z1));
        v128.store(row + 32, f64x2.mul(level, z2));
        v128.store(row + 48, f64x2.mul(level, z3));
      }
    }
    for (let p = 0; p < 16; p++) addRows(products + <usize>(p & 3) * rowBytes, products + <usize>(4 + (p >> 2)) * rowBytes, pairs + <usize>p * rowBytes);
    const table = tables + <usize>q * TABLE_BYTES;
    for (let p = 0; p < PATTERNS; p++) addRows(pairs + <usize>(p & 15) * rowBytes, products + <usize>(8 + (p >> 4)) * rowBytes, table + <usize>p * rowBytes);
  }
}

/** to = x + y over a row of eight values. */
function addRows(x: usize, y: usize, to: usize): void {
  v128.store(to, f64x2.add(v128.load(x), v128.load(y)));
  v128.store(to + 16, f64x2.add(v128.load(x + 16), v128.load(y + 16)));
  v128.store(to + 32, f64x2.add(v128.load(x + 32), v128.load(y + 32)));
  v128.store(to + 48, f64x2.add(v128.load(x + 48), v128.load(y + 48)));
}

// u is swept in tiles of 1,536 rows × 16 columns (192 kB, in the second-level cache), each by every vector's nonzero
// entries on those rows: runs that long make the sums' loads and stores at each tile's ends cost little.
const ROTATE_LANES: i32 = 16;
const ROTATE_ROWS: i32 = 1536;

/** Bytes of the panels `packBasis` writes for an n × n basis. */
export function basisBytes(n: i32): usize {
  return <usize>((n + ROTATE_LANES - 1) / ROTATE_LANES) * <usize>n * <usize>(ROTATE_LANES << 3);
}

/** Bytes of the scratch `rotateBlock` needs for b vectors of n entries. */
export function rotateScratchBytes(b: i32, n: i32): usize {
  const tiles = (n + ROTATE_ROWS - 1) / ROTATE_ROWS;
  return <usize>12 * <usize>b * <usize>n + <usize>4 * <usize>b * <usize>(tiles + 1) + 144;
}

/** u (n × n) into panels of 16 columns, row by row, the last panel's columns past n zero: the layout `rotateBlock` reads. */
export function packBasis(u: usize, n: i32, packed: usize): void {
  const panelRow = <usize>(ROTATE_LANES << 3);
  const panels = (n + ROTATE_LANES - 1) / ROTATE_LANES;
  for (let q = 0; q < panels; q++) {
    const panel = packed + <usize>q * <usize>n * panelRow;
    const k0 = q * ROTATE_LANES;
    const width = min(ROTATE_LANES, n - k0);
    for (let i = 0; i < n; i++) {
      const from = u + ((<usize>i * <usize>n + <usize>k0) << 3);
      const to = panel + <usize>i * panelRow;
      for (let l = 0; l < ROTATE_LANES; l++) store<f64>(to + (<usize>l << 3), l < width ? load<f64>(from + (<usize>l << 3)) : 0.0);
    }
  }
}

/**
 * out(v, k) = Σ_i u(i, k)·x(v, i), i ascending; u is n × n, given as `packBasis` packs it; x and out
 * are b rows of n. Terms with x(v, i) = 0 are skipped: a sum started at +0 is unchanged by adding
 * ±0, so the bits are those of the full sum. The sums over one tile of rows carry on from those the
 * previous tile left in `out`. `scratch` holds `rotateScratchBytes(b, n)` bytes.
 */
export function rotateBlock(packed: usize, x: usize, out: usize, n: i32, b: i32, scratch: usize): void {
  const panelRow = <usize>(ROTATE_LANES << 3);
  const panels = (n + ROTATE_LANES - 1) / ROTATE_LANES;
  const tiles = (n + ROTATE_ROWS - 1) / ROTATE_ROWS;
  const rows = scratch;
  const values = rows + (<usize>b * <usize>n << 2);
  // Vector v's entries on the rows of tile t run from starts[v·(tiles + 1) + t] to the next.
  const starts = values + (<usize>b * <usize>n << 3);
  const tail = (starts + (<usize>b * <usize>(tiles + 1) << 2) + 15) & ~(<usize>15);
  let e = 0;
  for (let v = 0; v < b; v++) {
    const sv = starts + (<usize>v * <usize>(tiles + 1) << 2);
    const xv = x + (<usize>v * <usize>n << 3);
    for (let i = 0; i < n; i++) {
      if (i % ROTATE_ROWS === 0) store<i32>(sv + (<usize>(i / ROTATE_ROWS) << 2), e);
      const c = load<f64>(xv + (<usize>i << 3));
      if (c != 0) {
        store<i32>(rows + (<usize>e << 2), i);
        store<f64>(values + (<usize>e << 3), c);
        e++;
      }
    }
    store<i32>(sv + (<usize>tiles << 2), e);
  }
  for (let t = 0; t < tiles; t++) {
    for (let q = 0; q < panels; q++) {
      const panel = packed + <usize>q * <usize>n * panelRow;
      const k0 = q * ROTATE_LANES;
      const width = min(ROTATE_LANES, n - k0);
      for (let v = 0; v < b; v++) {
        const from = starts + ((<usize>v * <usize>(tiles + 1) + <usize>t) << 2);
        rotateTile(panel, rows, values, load<i32>(from), load<i32>(from + 4), out + ((<usize>v * <usize>n + <usize>k0) << 3), t > 0, width, tail);
      }
    }
  }
}

/** Columns k0 … k0 + width − 1 of one vector, over its entries first … end − 1 in one packed panel. */
function rotateTile(panel: usize, rows: usize, values: usize, first: i32, end: i32, at: usize, carry: bool, width: i32, tail: usize): void {
  const full = width === ROTATE_LANES;
  const from = full ? at : tail;
  if (carry && !full) for (let l = 0; l < width; l++) store<f64>(tail + (<usize>l << 3), load<f64>(at + (<usize>l << 3)));
  let s0 = f64x2.splat(0), s1 = f64x2.splat(0), s2 = f64x2.splat(0), s3 = f64x2.splat(0);
  let s4 = f64x2.splat(0), s5 = f64x2.splat(0), s6 = f64x2.splat(0), s7 = f64x2.splat(0);
  if (carry) {
    s0 = v128.load(from);
    s1 = v128.load(from + 16);
    s2 = v128.load(from + 32);
    s3 = v128.load(from + 48);
    s4 = v128.load(from + 64);
    s5 = v128.load(from + 80);
    s6 = v128.load(from + 96);
    s7 = v128.load(from + 112);
  }
  for (let e = first; e < end; e++) {
    const r = panel + (<usize>load<i32>(rows + (<usize>e << 2)) << 7);
    const c = v128.load64_splat(values + (<usize>e << 3));
    s0 = f64x2.add(s0, f64x2.mul(v128.load(r), c));
    s1 = f64x2.add(s1, f64x2.mul(v128.load(r + 16), c));
    s2 = f64x2.add(s2, f64x2.mul(v128.load(r + 32), c));
    s3 = f64x2.add(s3, f64x2.mul(v128.load(r + 48), c));
    s4 = f64x2.add(s4, f64x2.mul(v128.load(r + 64), c));
    s5 = f64x2.add(s5, f64x2.mul(v128.load(r + 80), c));
    s6 = f64x2.add(s6, f64x2.mul(v128.load(r + 96), c));
    s7 = f64x2.add(s7, f64x2.mul(v128.load(r + 112), c));
  }
  // The last panel's columns past n are padding: its sums pass through the scratch's last 128 bytes.
  const to = full ? at : tail;
  v128.store(to, s0);
  v128.store(to + 16, s1);
  v128.store(to + 32, s2);
  v128.store(to + 48, s3);
  v128.store(to + 64, s4);
  v128.store(to + 80, s5);
  v128.store(to + 96, s6);
  v128.store(to + 112, s7);
  if (!full) for (let l = 0; l < width; l++) store<f64>(at + (<usize>l << 3), load<f64>(tail + (<usize>l << 3)));
}

/** Doubles of the upper triangle of a symmetric matrix of order n as `symmetricMultiply` reads it. */
export function symmetricPackedLength(n: i32): i32 {
  const full = n >> 2;
  // Block k: columns 4k … n − 1 of its four rows; then the last rows alone, from the diagonal.
  let length = 0;
  for (let k = 0; k < full; k++) length += (n - 4 * k) << 2;
  for (let i = full << 2; i < n; i++) length += n - i;
  return length;
}

/**
 * y = A·x for a symmetric A of order n given by its upper triangle, packed by blocks of four rows
 * (for each column from the block's first on, its four entries in row order), then the rows past
 * the last block, each from its diagonal. The operations of `_symmetricMultiply`, in its order:
 * each row's sum runs over the columns in turn, two rows to a lane pair, and the four rows of a
 * block add their terms to y(l) in row order, two columns to a lane pair.
 */
export function symmetricMultiply(packed: usize, x: usize, y: usize, n: i32): void {
  memory.fill(y, 0, <usize>n << 3);
  let p = packed;
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    const xi = x + (<usize>i << 3);
    const yi = y + (<usize>i << 3);
    const x0 = load<f64>(xi), x1 = load<f64>(xi + 8), x2 = load<f64>(xi + 16), x3 = load<f64>(xi + 24);
    // The corner: row r, column c of the block at p + (4c + r)·8.
    let s0 = load<f64>(yi) + load<f64>(p) * x0;
    s0 += load<f64>(p + 32) * x1;
    s0 += load<f64>(p + 64) * x2;
    s0 += load<f64>(p + 96) * x3;
    let s1 = load<f64>(yi + 8) + load<f64>(p + 32) * x0;
    s1 += load<f64>(p + 40) * x1;
    s1 += load<f64>(p + 72) * x2;
    s1 += load<f64>(p + 104) * x3;
    let s2 = load<f64>(yi + 16) + load<f64>(p + 64) * x0;
    s2 += load<f64>(p + 72) * x1;
    s2 += load<f64>(p + 80) * x2;
    s2 += load<f64>(p + 112) * x3;
    let s3 = load<f64>(yi + 24) + load<f64>(p + 96) * x0;
    s3 += load<f64>(p + 104) * x1;
    s3 += load<f64>(p + 112) * x2;
    s3 += load<f64>(p + 120) * x3;
    let s01 = f64x2.replace_lane(f64x2.splat(s0), 1, s1);
    let s23 = f64x2.replace_lane(f64x2.splat(s2), 1, s3);
    const v0 = f64x2.splat(x0), v1 = f64x2.splat(x1), v2 = f64x2.splat(x2), v3 = f64x2.splat(x3);
    let q = p + 128;
    let l = i + 4;
    for (; l + 2 <= n; l += 2, q += 64) {
      const a = v128.load(q), b = v128.load(q + 16), c = v128.load(q + 32), d = v128.load(q + 48);
      const xl = x + (<usize>l << 3);
      const u = v128.load64_splat(xl);
      const w = v128.load64_splat(xl + 8);
      s01 = f64x2.add(s01, f64x2.mul(a, u));
      s23 = f64x2.add(s23, f64x2.mul(b, u));
      s01 = f64x2.add(s01, f64x2.mul(c, w));
      s23 = f64x2.add(s23, f64x2.mul(d, w));
      const yl = y + (<usize>l << 3);
      let t = v128.load(yl);
      t = f64x2.add(t, f64x2.mul(v128.shuffle<f64>(a, c, 0, 2), v0));
      t = f64x2.add(t, f64x2.mul(v128.shuffle<f64>(a, c, 1, 3), v1));
      t = f64x2.add(t, f64x2.mul(v128.shuffle<f64>(b, d, 0, 2), v2));
      t = f64x2.add(t, f64x2.mul(v128.shuffle<f64>(b, d, 1, 3), v3));
      v128.store(yl, t);
    }
    if (l < n) {
      const xl = load<f64>(x + (<usize>l << 3));
      const u0 = load<f64>(q), u1 = load<f64>(q + 8), u2 = load<f64>(q + 16), u3 = load<f64>(q + 24);
      s0 = f64x2.extract_lane(s01, 0) + u0 * xl;
      s1 = f64x2.extract_lane(s01, 1) + u1 * xl;
      s2 = f64x2.extract_lane(s23, 0) + u2 * xl;
      s3 = f64x2.extract_lane(s23, 1) + u3 * xl;
      const yl = y + (<usize>l << 3);
      let t = load<f64>(yl);
      t += u0 * x0;
      t += u1 * x1;
      t += u2 * x2;
      t += u3 * x3;
      store<f64>(yl, t);
      q += 32;
    } else {
      s0 = f64x2.extract_lane(s01, 0);
      s1 = f64x2.extract_lane(s01, 1);
      s2 = f64x2.extract_lane(s23, 0);
      s3 = f64x2.extract_lane(s23, 1);
    }
    store<f64>(yi, s0);
    store<f64>(yi + 8, s1);
    store<f64>(yi + 16, s2);
    store<f64>(yi + 24, s3);
    p = q;
  }
  for (; i < n; i++) {
    const xi = load<f64>(x + (<usize>i << 3));
    const yi = y + (<usize>i << 3);
    let s = load<f64>(yi) + load<f64>(p) * xi;
    for (let l = i + 1; l < n; l++) {
      const u = load<f64>(p + (<usize>(l - i) << 3));
      s += u * load<f64>(x + (<usize>l << 3));
      const yl = y + (<usize>l << 3);
      store<f64>(yl, load<f64>(yl) + u * xi);
    }
    store<f64>(yi, s);
    p += <usize>(n - i) << 3;
  }
}
