import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { readFileSync } from 'node:fs';
import { basePath, buildSettings, pageSettings } from './ipc/settings.ts';
import { fontsPlugin } from './tools/vite-fonts.ts';
import { compressPlugin } from './tools/vite-compress.ts';
import { preloadPlugin } from './tools/vite-preload.ts';
import { TOKEN_STORAGE_KEY } from './ipc/storageKeys.ts';
import { utilitiesPlugin } from './tools/vite-utilities.ts';
import { emojiDataPlugin } from './tools/vite-emoji.ts';
import { chunkGroups } from './tools/vite-chunks.ts';

const programVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

// The sign-in screen's own sources: its icons come in a font of their own (small enough to
// travel inside the stylesheet).
const FIRST_SCREEN = ['screens/login', 'layouts/login.vue', 'layouts/Snackbar.vue'];
// Where the page's icon names are written.
const PAGE_SOURCES = ['app', 'store', 'plugins', 'layouts', 'screens', 'widgets', 'assets', 'ipc', 'index.html', 'host/popups'];
// What a sign-in loads comes in a few chunks: the chat client, and the main window's frame with
// its first screen, each split by the popup windows that use a part of it. The page's
// entries and the sign-in screens keep every module they reach out of them.
const SIGNED_IN_CHUNKS = chunkGroups({
  root: fileURLToPath(new URL('.', import.meta.url)),
  page: { name: 'main', from: ['app/main.ts'], except: ['host/popups/page/incoming-page.ts'] },
  keep: [
    'app/main.ts',
    'host/popups/page/incoming-page.ts',
    'plugins/loadBasedTarget.ts',
    'screens/login/Login.vue',
    'screens/login/LoginToken.vue',
    'screens/reset/Reset.vue',
    'screens/reset/ResetSuccess.vue',
    'screens/Error.vue',
  ],
  windows: [
    { name: 'chatPopup', from: ['layouts/chatWindow.vue', 'screens/chat/ChatPopup.vue', 'plugins/teams2.ts'] },
    { name: 'smsPopup', from: ['layouts/chatWindow.vue', 'screens/sms/SmsPopup.vue', 'plugins/teams2.ts'] },
  ],
  groups: [
    { name: 'chat', from: ['plugins/teams2.ts'] },
    { name: 'frame', from: ['layouts/default.vue', 'screens/calls/CallList.vue', 'screens/calls/NewCall.vue'] },
  ],
});

// The page is built once for every window (main, chat and SMS popups, PDF window).
// Values baked in here are the build settings the page reads (no secret among them); the
// host may fill in addresses of the services it found at start (see host/pages.ts).
export default defineConfig(({ mode }) => {
  // The dev server serves from the root whatever the build variables say.
  const base = mode === 'development' && !process.env.BASE_PATH ? '/' : basePath(process.env);
  return {
    base,
    publicDir: 'static',
    plugins: [
      fontsPlugin({
        root: fileURLToPath(new URL('.', import.meta.url)),
        iconSources: [...PAGE_SOURCES, 'node_modules/vuetify/lib/iconsets/mdi.js'].map((p) => fileURLToPath(new URL(p, import.meta.url))),
        firstScreen: FIRST_SCREEN.map((p) => fileURLToPath(new URL(p, import.meta.url))),
      }),
      utilitiesPlugin({ root: fileURLToPath(new URL('.', import.meta.url)), sources: PAGE_SOURCES.map((p) => fileURLToPath(new URL(p, import.meta.url))), kitCode: [fileURLToPath(new URL('node_modules/vuetify/lib', import.meta.url))] }),
      vue(),
      vuetify({ autoImport: true }),
      emojiDataPlugin(),
      // Loaded by import() at every start: the outside sign-ins' step; the sign-in screen,
      // at a start without a stored sign-in only; the chat client, with one only.
      preloadPlugin({
        page: 'index.html',
        modules: ['plugins/loadBasedTarget.ts'],
        fonts: [/roboto-latin-(400|500|700)-normal-.*\.woff2$/],
        // The signed-in screens' icon font too (cut down to the icons the page uses, a few KB):
        // asked for at the first icon drawn, it would come in after the main window's first
        // frame, which would show its icons blank and lay the whole window out again once it
        // is in. The sign-in screen has its own; after a sign-in there the screen asks for it
        // with the click.
        signIn: { modules: ['screens/login/Login.vue'], tokenKey: TOKEN_STORAGE_KEY, signedInModules: ['plugins/teams2.ts'], signedInFonts: [/materialdesignicons-webfont-.*\.woff2$/] },
      }),
      compressPlugin(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
    define: {
      __BUILD_SETTINGS__: JSON.stringify(pageSettings(buildSettings(process.env, programVersion))),
    },
    build: {
      // The test build (widget gallery included) has a folder of its own, so that it and the
      // build `npm start` serves never replace each other.
      outDir: mode === 'test' ? 'dist-test' : 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      // The app's start page, and the host's incoming-call page beside it.
      rolldownOptions: {
        input: {
          main: fileURLToPath(new URL('./index.html', import.meta.url)),
          incoming: fileURLToPath(new URL('./host/popups/page/incoming.html', import.meta.url)),
        },
        output: {
          codeSplitting: {
            groups: [{ debugName: 'signed-in', name: (id, ctx) => SIGNED_IN_CHUNKS(id, (m) => ctx.getModuleInfo(m)), includeDependenciesRecursively: false }],
          },
        },
      },
    },
    server: { host: '127.0.0.1' },
  };
});
