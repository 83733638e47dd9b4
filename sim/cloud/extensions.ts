// Route modules mounted into every simulated cloud besides its own. Add one line per module.
import { certRoutes } from './certs';
import { signInPageRoutes } from './pages/routes';
import type { CloudRoutes } from './state';

export const extraRoutes: CloudRoutes[] = [
  certRoutes,
  signInPageRoutes,
];
