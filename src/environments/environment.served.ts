// The production build that `npm start` serves (configuration "local"): an acceptance build ("COL")
// whose environments all point at dev-backend, with the service worker of every production build.
import { localEnvironment } from './local';

export const environment = localEnvironment('COL', true);
