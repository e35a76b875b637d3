// Apart from the port of `npm start`, so a running application does not stand in for a fresh build;
// E2E_PORT lets two checkouts run their browser tests side by side.
export const E2E_PORT = Number(process.env.E2E_PORT) || 4174;

/** The shipped build, with its service worker, one port above the test build. */
export const SHIPPED_PORT = E2E_PORT + 1;
export const SHIPPED_URL = `http://127.0.0.1:${SHIPPED_PORT}`;
