import type { Feature } from '../context';
import { legalRoutes } from './routes';

/** Privacy policy, terms of use and community standards as readable pages. */
export const legalFeature: Feature = { name: 'legal', routes: legalRoutes };
