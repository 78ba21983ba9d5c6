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

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      // The service and the tooling that starts and tests it.
      roots: ['<rootDir>/server', '<rootDir>/scripts'],
      // Only *.test.ts: scripts/test.ts is `npm test` itself.
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[cm]?[jt]sx?$': serverTransform },
      // ESM-only packages the service uses must be transformed too.
      transformIgnorePatterns: ['/node_modules/(?!(supercluster|kdbush|jose|kysely)/)'],
    },
  ],
};
