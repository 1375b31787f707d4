/*
 * Sets up the unit test run with the page's Vue and Vuetify plugins and its `@` alias, so
 * components are compiled here without the build config. The build settings come from an empty
 * object instead of `process.env`, and a run takes in the test files of several folders.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import SummaryReporter from './tools/summary-reporter.ts';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { buildSettings, pageSettings } from './ipc/settings.ts';

export default defineConfig({
  plugins: [vue(), vuetify({ autoImport: true })],
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  define: {
    __BUILD_SETTINGS__: JSON.stringify(pageSettings(buildSettings({}))),
  },
  test: {
    globalSetup: ['testing/page-scripts-setup.ts'],
    reporters: ['default', new SummaryReporter('unit')],
    include: ['{host,provider,ipc,app,store,plugins,layouts,screens,widgets,assets,tools,testing}/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vuetify'] } },
    testTimeout: 20000,
    pool: 'threads',
  },
});
