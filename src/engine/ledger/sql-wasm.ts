// The SQLite engine is a wasm file that each target keeps in its own place:
// the engine worker among the application's assets, Node beside the sql.js
// package. Whoever loads the engine says where the file is.

/** Yields the path or URL of the SQLite engine's wasm file. */
export type SqlWasmLocator = () => string | Promise<string>;

/**
 * The wasm file of the installed sql.js package, for Node (tests, scripts).
 * Node's module lookup is imported lazily so that browser bundles, which
 * never call this, do not pull it in.
 */
export const nodeSqlWasmLocator: SqlWasmLocator = async () => {
  const { createRequire } = await import('node:module');
  return createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
};
