// /store-bridge.js: started as the own sites' pages load it (built as a classic script, not a module).
import { scriptOrigin, startBridge } from './store-bridge';

startBridge(window, window.top ?? window, scriptOrigin(document));
