const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// eslint-disable-next-line no-undef -- a CommonJS config: __dirname is defined
const ROOT = __dirname;

/**
 * The service's features are the folders its one registry imports (server/features.ts),
 * so that a feature added there is held by the rules below without a second list.
 */
const FEATURES = [...fs.readFileSync(path.join(ROOT, 'server/features.ts'), 'utf8').matchAll(/from '\.\/([\w-]+)'/g)]
  .map((m) => m[1])
  .filter((name) => fs.statSync(path.join(ROOT, 'server', name), { throwIfNoEntry: false })?.isDirectory());
if (FEATURES.length === 0) throw new Error('eslint.config.js: no feature folder found in server/features.ts');

const feature = (name) => `./server/${name}`;
/** What the service may take of the app: its shared rules and records. */
const APP_BUT_DOMAIN = { from: './src', except: ['./domain'], message: 'The service takes only src/domain of the app.' };

/** The import rules of the service's rooms; server/README.md draws them. */
const SERVICE_ZONES = [
  {
    target: ['./server/http', './server/db', './server/context.ts', './server/settings.ts'],
    from: './server',
    except: ['./http', './db', './text', './context.ts', './settings.ts'],
    message: 'The kernel (http, db, context.ts, settings.ts) imports no feature: let the feature register a hook, or move the code into it.',
  },
  {
    target: './server/indexes',
    from: './server',
    except: ['./indexes', './text'],
    message: 'The in-memory engines import only their libraries, server/text and src/domain.',
  },
  ...FEATURES.map((name) => ({
    target: feature(name),
    from: FEATURES.filter((other) => other !== name).map(feature),
    except: ['./index.ts'],
    message: "Features reach each other only through the other feature's index.ts.",
  })),
  {
    target: [...FEATURES.map(feature), './server/http', './server/db', './server/indexes', './server/text'],
    from: ['./server/app.ts', './server/main.ts', './server/features.ts', './server/cluster.ts', './server/seed', './server/testing'],
    message: 'The assembly of the service (app, main, the registry, seeding, test helpers) sits above every feature.',
  },
  {
    target: ['./server/app.ts', './server/main.ts', './server/features.ts', './server/cluster.ts', './server/static.ts', './server/seed'],
    from: FEATURES.map(feature),
    except: ['./index.ts'],
    message: "The service's assembly takes each feature through its index.ts.",
  },
  { target: './server', ...APP_BUT_DOMAIN },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'test-results/*', 'playwright-report/*', 'e2e/artifacts/*', 'bench/out/*'] },
  {
    // Tests load modules afresh (jest.resetModules / mock factories), which needs require().
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The service is asynchronous all the way down: a promise nobody awaits is a write that
    // may land outside its transaction, or an error nobody sees.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: ROOT } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Tests may reach into what they test, and test helpers may use the app's client.
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: ROOT, zones: SERVICE_ZONES }],
      // Loops of types alone are erased when the service runs; server/README.md says how to find those too.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: ROOT,
          zones: [
            { target: './src/ui', from: './src/service', message: 'The kit (src/ui) does not call the service; screens do.' },
            {
              target: './src/domain',
              from: ['./src', './server'],
              except: ['./domain'],
              message: 'src/domain imports nothing of ours.',
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures receive a `use` callback, which is not a React hook.
    files: ['e2e/**/*.ts', 'playwright.config.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
