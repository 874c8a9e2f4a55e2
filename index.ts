import { registerRootComponent } from 'expo';

import KestoApp from './src/app/KestoApp';

registerRootComponent(KestoApp);
