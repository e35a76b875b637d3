/// <reference types="node" />
import { setKernelPath } from "../src/math/kernels";

// QUORVANE_KERNELS=typescript runs the suite on the TypeScript kernels, as a platform without WebAssembly would.
if (process.env.QUORVANE_KERNELS === "typescript") setKernelPath("typescript");
