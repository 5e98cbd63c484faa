import { config } from './config';
import { debugLog } from './platform/log';

// Until the shell lands, the page only proves that the build and the settings work.
document.body.textContent = 'Verdalia';
debugLog(`Backend: ${config.apiOrigin}`);
