// `npm run dev`: development mode. The local provider stand-in (unless a real REST address
// is set), the Vite development server with hot reload on a free loopback port, and the
// host in development mode, which loads the pages from that server once it answers.
import { createServer as createNetServer } from 'node:net';
import { createServer } from 'vite';
import { loadSettingsFile } from '../host/settings';
import { DEV_SERVER_URL_KEY } from '../host/devServer';
import { startLocalServices } from './localServices';

process.env.NODE_ENV = 'DEV';
loadSettingsFile(process.env);
// The build settings are read when the server loads its configuration: the provider's addresses come first.
await startLocalServices(process.env);

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

const port = await freePort();
const server = await createServer({ mode: 'development', server: { host: '127.0.0.1', port, strictPort: true } });
// Listening in the background: the host asks the server until it answers.
void server.listen().then(
  () => console.log(`Development server on http://localhost:${port}/`),
  (error: unknown) => {
    console.error('The development server did not start:', error);
    process.exit(1);
  },
);
process.env[DEV_SERVER_URL_KEY] = `http://localhost:${port}/`;

await import('../host/cli');
