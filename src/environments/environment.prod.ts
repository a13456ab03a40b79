// Production build. Its values come from settings kept out of the repository:
// `npm run build` writes production.settings.ts from them (see scripts/production-settings.mjs).
import { settings } from './production.settings';

export const environment = settings;
