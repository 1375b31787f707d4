// The page's entry: assemble and show it. A failure is logged and nothing is shown.
import '@/assets';
import { assemble } from './assemble';

assemble({ mountOn: '#app' }).catch((err: unknown) => {
  console.error('[ERROR] [APP] the page could not be assembled:', err instanceof Error ? err.message : String(err));
});
