// Starts the provider stand-in on its own: `npm run provider` (PORT sets the port).
import { startProvider } from './server';

const provider = await startProvider({ port: Number(process.env.PORT ?? 0), verbose: !!process.env.VERBOSE, appKey: process.env.APP_KEY });
console.log(`provider listening on ${provider.url}`);
