// The audit's entry point, bundled so the benchmark measures it as the application ships it.
export { runAudit } from "../src/audit/audit";
