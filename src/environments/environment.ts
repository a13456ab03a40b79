// Local development build: an acceptance build ("COL") whose environments all point at dev-backend.
import { localEnvironment } from './local';

export const environment = localEnvironment('COL', false);
