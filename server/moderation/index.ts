/** The moderation feature: what people report and whom they block. */
import type { Feature } from '../context';
import { moderationRoutes } from './routes';

/** Reports of venues and reviews, and blocks between users. */
export const moderationFeature: Feature = { name: 'moderation', routes: moderationRoutes };
