// Where the test build of the page (`vite build --mode test`, widget gallery included) goes:
// a folder of its own beside dist/, which `npm start` builds and serves.
import { resolve } from 'node:path';

export const TEST_PAGES = resolve(import.meta.dirname, '..', 'dist-test');
