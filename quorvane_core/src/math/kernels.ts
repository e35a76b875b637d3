import { KERNEL_BYTES } from "./kernel_bytes";

/**
 * Compute kernels of the genotype analyses. Each kernel has a TypeScript implementation and a
 * WebAssembly one (built from kernels/compute.ts) doing the same floating-point operations in the
 * same order, without fused multiply-add, so both give the same bits; the WebAssembly one runs when
 * the platform compiles it. Arrays are copied into the module's memory for each call.
 */

export type KernelPath = "webassembly" | "typescript";

interface KernelExports {
  readonly memory: { readonly buffer: ArrayBuffer; grow(pages: number): number };
  heapBase(): number;
  grmAccumulate(g: number, z: number, b: number, n: number): void;
  rotateBlock(u: number, x: number, out: number, n: number, b: number): void;
}

// The part of the WebAssembly API the engine uses; absent on platforms without it.
interface WasmApi {
  validate(bytes: Uint8Array): boolean;
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object, imports: object) => { readonly exports: unknown };
}

const PAGE = 65536;

let forced: KernelPath | undefined;
// undefined until the first use; null once compilation was refused.
let instance: KernelExports | null | undefined;

/** Test hook: forces one path (undefined restores the automatic choice). */
export function setKernelPath(path: KernelPath | undefined): void {
  forced = path;
}

/** The path the kernels take now. */
export function kernelPath(): KernelPath {
  return webAssembly() ? "webassembly" : "typescript";
}

/** Test hook: compiles these bytes in place of the built ones, as a platform refusing them would. */
export function reloadKernels(bytes: Uint8Array = KERNEL_BYTES): void {
  instance = compile(bytes);
}

function webAssembly(): KernelExports | null {
  if (forced === "typescript") return null;
  if (instance === undefined) instance = compile(KERNEL_BYTES);
  return instance;
}

function compile(bytes: Uint8Array): KernelExports | null {
  const api = (globalThis as { WebAssembly?: WasmApi }).WebAssembly;
  if (api === undefined) return null;
  try {
    // Validation fails without 128-bit SIMD; a browser's main thread refuses synchronous compilation of a large module.
    if (!api.validate(bytes)) return null;
    return new api.Instance(new api.Module(bytes), {}).exports as KernelExports;
  } catch {
    return null;
  }
}

/** Places arrays one after the other in the module's memory, growing it as needed; null when it cannot grow. */
class Placement {
  private next: number;

  constructor(
    readonly kernels: KernelExports,
    sizes: readonly number[],
  ) {
    this.next = kernels.heapBase();
    let end = this.next;
    for (const size of sizes) end = align(end) + 8 * size;
    const have = kernels.memory.buffer.byteLength;
    if (end > have) kernels.memory.grow(Math.ceil((end - have) / PAGE));
  }

  /** Reserves the next array, copying `from` into it when given. */
  put(size: number, from?: Float64Array): number {
    const at = align(this.next);
    this.next = at + 8 * size;
    if (from !== undefined) this.view(at, size).set(from.subarray(0, size));
    return at;
  }

  view(at: number, size: number): Float64Array {
    return new Float64Array(this.kernels.memory.buffer, at, size);
  }
}

function align(at: number): number {
  return (at + 15) & ~15;
}

/** The kernels with room for arrays of these sizes, or null for the TypeScript path (also when memory cannot grow). */
function placed(sizes: readonly number[]): Placement | null {
  const kernels = webAssembly();
  if (kernels === null) return null;
  try {
    return new Placement(kernels, sizes);
  } catch {
    return null;
  }
}

/**
 * Adds the products of a block of standardised variants to a relationship matrix: for every i ≤ j,
 * g[i·n + j] += z[v·n + i]·z[v·n + j] for v = 0 … b − 1 in turn (z holds b variant rows of n subjects).
 * Only the upper triangle of g is touched; since each variant is added in index order, the result
 * does not depend on how the variants are cut into blocks.
 */
export function grmAccumulate(g: Float64Array, z: Float64Array, b: number, n: number): void {
  if (b === 0 || n === 0) return;
  const place = placed([n * n, b * n]);
  if (place === null) {
    grmAccumulateTs(g, z, b, n);
    return;
  }
  const gAt = place.put(n * n, g);
  const zAt = place.put(b * n, z);
  place.kernels.grmAccumulate(gAt, zAt, b, n);
  g.set(place.view(gAt, n * n));
}

function grmAccumulateTs(g: Float64Array, z: Float64Array, b: number, n: number): void {
  for (let i = 0; i < n; i++) {
    const gi = i * n;
    let v = 0;
    for (; v + 4 <= b; v += 4) {
      const z0 = v * n;
      const z1 = z0 + n;
      const z2 = z1 + n;
      const z3 = z2 + n;
      const a0 = z[z0 + i];
      const a1 = z[z1 + i];
      const a2 = z[z2 + i];
      const a3 = z[z3 + i];
      for (let j = i; j < n; j++) {
        let s = g[gi + j];
        s += a0 * z[z0 + j];
        s += a1 * z[z1 + j];
        s += a2 * z[z2 + j];
        s += a3 * z[z3 + j];
        g[gi + j] = s;
      }
    }
    for (; v < b; v++) {
      const z0 = v * n;
      const a = z[z0 + i];
      for (let j = i; j < n; j++) g[gi + j] += a * z[z0 + j];
    }
  }
}

/**
 * Rotates a block of b vectors of length n by Uᵀ: out[v·n + k] = Σ_i u[i·n + k]·x[v·n + i], the sum
 * over i ascending; u is n × n row-major (column k a basis vector, as `symmetricEigen` gives them).
 */
export function rotateBlock(u: Float64Array, x: Float64Array, b: number, n: number): Float64Array {
  const out = new Float64Array(b * n);
  if (b === 0 || n === 0) return out;
  const place = placed([n * n, b * n, b * n]);
  if (place === null) {
    rotateBlockTs(u, x, out, b, n);
    return out;
  }
  const uAt = place.put(n * n, u);
  const xAt = place.put(b * n, x);
  const outAt = place.put(b * n);
  place.kernels.rotateBlock(uAt, xAt, outAt, n, b);
  out.set(place.view(outAt, b * n));
  return out;
}

function rotateBlockTs(u: Float64Array, x: Float64Array, out: Float64Array, b: number, n: number): void {
  for (let v = 0; v < b; v++) {
    const xv = v * n;
    const ov = v * n;
    for (let i = 0; i < n; i++) {
      const c = x[xv + i];
      const ui = i * n;
      for (let k = 0; k < n; k++) out[ov + k] += u[ui + k] * c;
    }
  }
}
