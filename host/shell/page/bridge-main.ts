// The page bridge as the shell installs it: bridge-script.ts run with the names the shell
// fills in at the slot below (bridge-page.ts) when it installs the script into a window.
import type { BridgeNames } from '../bridge-names';
import { installBridge } from './bridge-script';

declare const __zentrivoBridgeNames__: BridgeNames;

installBridge(__zentrivoBridgeNames__);
