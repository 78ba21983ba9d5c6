/** The moderation feature: reports, blocks, and the moderation console. */
import type { Feature } from '../context';
import { consoleRoutes, moderationRoutes } from './routes';

/** Reports of venues and reviews, blocks between users, the moderator role and the audit log. */
export const moderationFeature: Feature = {
  name: 'moderation',
  routes: (app, deps) => {
    moderationRoutes(app, deps);
    consoleRoutes(app, deps);
  },
};

export { requireModerator, moderatorsOnly } from '../http/auth';
export { recordAudit, subjectHistory, type NewAuditEntry } from './audit';
export { alreadyDecided, lockForDecision, type DecidedTable, type DecisionOptions } from './decision';
export { areaOf, areaQueryShape } from './venues';
export { inArea, moderationUser, type Area } from './venuesRepo';
