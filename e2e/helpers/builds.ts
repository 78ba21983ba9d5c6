import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/** The two ways the local web app signs people in, each its own build. */
export type SignInBuild = 'dev' | 'email';

/** Where the journeys' web builds live (git-ignored). */
export const WEB_BUILD_DIRS: Record<SignInBuild, string> = {
  dev: path.join(root, 'e2e/artifacts/web-dev'),
  email: path.join(root, 'e2e/artifacts/web-email'),
};

/** Build-time environment of each variant: local profile, addresses taken from the page's origin. */
export function buildEnv(kind: SignInBuild, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base, NOMVIA_PROFILE: 'local', EXPO_OFFLINE: '1', CI: '1' };
  delete env.NOMVIA_API_URL;
  delete env.NOMVIA_MAP_STYLE_URL;
  if (kind === 'email') env.NOMVIA_LOCAL_AUTH = '1';
  else delete env.NOMVIA_LOCAL_AUTH;
  return env;
}

export const PROJECT_ROOT = root;
