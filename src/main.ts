import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@rdlabo/ionic-theme-md3/dist/css/default-variables.css';
import '@rdlabo/ionic-theme-md3/dist/css/ionic-theme-md3.css';
import './theme.css';

import { esperarPortada } from './ui/portada';

// The app's code arrives with the page (index.html preloads it) but runs only after the static
// background has been drawn: a slow phone shows the picture first instead of waiting for all of
// the app to be set up.
void esperarPortada()
  .then(() => import('./boot'))
  .catch((e: unknown) => console.error('No se pudo iniciar la aplicación', e));
