// Starts the provider stand-in on its own: `npm run provider` (PORT sets the port). Its
// state is kept under its data folder; `npm run provider -- --reset` starts from the seed data.
import { controlTokenLine, providerDataDir, startLocalServices } from './local';

const local = await startLocalServices({
  port: Number(process.env.PORT ?? 0),
  verbose: !!process.env.VERBOSE,
  appKey: process.env.APP_KEY,
  reset: process.argv.includes('--reset'),
});
console.log(`provider listening on ${local.url} (state in ${providerDataDir()})`);
console.log(controlTokenLine(local.provider));
