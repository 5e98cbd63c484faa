import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@rdlabo/ionic-theme-md3/dist/css/default-variables.css';
import '@rdlabo/ionic-theme-md3/dist/css/ionic-theme-md3.css';
import './theme.css';

import { esperarPortada } from './ui/portada';

// The app's code is fetched only once the page's own first frame is on screen (index.html draws
// the login's background, logo and title by itself): on a slow line the picture then has the
// line to itself and shows at once, instead of waiting behind the app's code.
esperarPortada()
  .then(() => {
    // The manifest, for installing the app: with the app's code, not with the first frame
    // (vite.config.ts).
    const manifiesto = document.querySelector<HTMLTemplateElement>('template#vd-manifiesto');
    if (manifiesto) document.head.append(manifiesto.content);
    return import('./boot');
  })
  .catch((e: unknown) => console.error('No se pudo iniciar la aplicación', e));
