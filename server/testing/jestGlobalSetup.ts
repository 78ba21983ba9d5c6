import { globalSetup as postgres } from './postgres';
import { globalSetup as s3 } from './s3';

// Jest wants the setup and the teardown as the default export of a module each.
export default async function globalSetup(): Promise<void> {
  // The S3 client's notice that it will need a newer Node is for those who run the service, not for
  // every test worker's output. Workers start after this and inherit the environment.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  await postgres();
  await s3();
}
