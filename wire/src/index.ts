/**
 * What the Velmo server and its clients (the customer app, the partner console, the
 * tests and the benchmarks) must agree on: where the endpoints are, the records the
 * server sends, and the discount code's text form. Types, constants and a few pure
 * functions only; nothing here belongs to one side. Every file is read as is, without
 * a build step, by tsx, Vitest, the Angular build and Playwright: relative imports
 * name the file with ".js", which each of them resolves to the ".ts" file.
 */
export * from './paths.js';
export * from './records.js';
export * from './errors.js';
export * from './discount-code.js';
export * from './admin.js';
export * from './map-key.js';
