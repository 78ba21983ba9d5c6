import type { Feature } from '../context';
import { mapStyleRoutes } from './routes';

/** The offline base map of the local profile: GET /map/style.json and its glyphs. */
export const mapStyleFeature: Feature = { name: 'mapstyle', routes: mapStyleRoutes };
