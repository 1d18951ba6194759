/**
 * The harness the e2e tests, the benchmarks and the server's process tests share: the
 * browser they drive, free ports, the server started as a process of its own and waited
 * on until it is ready, and a customer registered through the API. Read as is, without a
 * build step (by Playwright, tsx and Vitest): relative imports name the file with ".js".
 */
export * from './browser.js';
export * from './ports.js';
export * from './server.js';
export * from './customer.js';
