/** Two projects: the app under jest-expo, the local service under plain node. */
const serverTransform = [
  'babel-jest',
  {
    babelrc: false,
    configFile: false,
    presets: ['@babel/preset-typescript'],
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  },
];

const serverProject = {
  displayName: 'server',
  testEnvironment: 'node',
  // The service and the tooling that starts and tests it.
  roots: ['<rootDir>/server', '<rootDir>/scripts'],
  // Only *.test.ts: scripts/test.ts is `npm test` itself.
  testMatch: ['**/*.test.ts'],
  transform: { '^.+\\.[cm]?[jt]sx?$': serverTransform },
  // ESM-only packages the service uses must be transformed too.
  transformIgnorePatterns: ['/node_modules/(?!(supercluster|kdbush|jose|kysely)/)'],
  // The throwaway servers the run asks for (PostgreSQL, S3); none for a plain run.
  globalSetup: '<rootDir>/server/testing/jestGlobalSetup.ts',
  globalTeardown: '<rootDir>/server/testing/jestGlobalTeardown.ts',
};

/**
 * The service's tests again, each test server on a fresh PostgreSQL database of one
 * throwaway cluster (`npm run test:server:pg`). Listed only when that engine is asked,
 * so that a plain `jest` does not run the service's tests twice on SQLite.
 */
const serverPgProject = {
  ...serverProject,
  displayName: 'server-pg',
  testPathIgnorePatterns: [
    '/node_modules/',
    // The tooling (cluster, browser, ports) does not depend on the service's engine.
    '<rootDir>/scripts/',
    // About SQLite or the data directory themselves.
    '<rootDir>/server/db/index.test.ts',
    '<rootDir>/server/db/dataDir.test.ts',
    // Compares both engines' migrations on clusters of its own.
    '<rootDir>/server/db/migrationParity.test.ts',
  ],
};

// jest-expo's own Babel setup, with screens loaded on first use (`import()`) required instead.
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');
const appBabel = resolveBabelOptions();
const appTransform = ['babel-jest', { ...appBabel, plugins: [...(appBabel.plugins ?? []), require.resolve('./scripts/jestDynamicImport.js')] }];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      transform: { '\\.[jt]sx?$': appTransform },
      roots: ['<rootDir>/src'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    serverProject,
    ...(process.env.NOMVIA_TEST_ENGINE === 'postgres' ? [serverPgProject] : []),
  ],
};
