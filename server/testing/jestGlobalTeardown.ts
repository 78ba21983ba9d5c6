/*
 * Ends a Jest run by tearing down PostgreSQL and S3 together.
 */
import { globalTeardown as postgres } from './postgres';
import { globalTeardown as s3 } from './s3';

export default async function globalTeardown(): Promise<void> {
  await Promise.all([postgres(), s3()]);
}
