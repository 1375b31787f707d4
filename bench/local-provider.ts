// The local provider and its SIP service in a process of their own, for the memory bench:
// prints its service addresses as one JSON line and runs until it is stopped.
import { startLocalServices } from '../provider/local';

const local = await startLocalServices({ dataDir: process.env.ZENTRIVO_PROVIDER_DATA });
console.log(`SETTINGS ${JSON.stringify(local.settings)}`);
const stop = () => void local.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
