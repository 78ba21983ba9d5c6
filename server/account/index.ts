/** What other features may use of accounts; the HTTP face stays in routes.ts. */
export { refreshReputation } from './reputation';
