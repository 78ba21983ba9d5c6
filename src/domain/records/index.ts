/**
 * Records exchanged with the venue service, types only. Member names are the JSON names.
 * Optional members may arrive absent or null. The service's record mappers are typed with
 * these, so a server answer the app would misread does not compile.
 */
export type * from './reads';
export type * from './contributions';
export type * from './account';
export type * from './media';
export type * from './moderation';
export type * from './activity';
