import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The floors of the code base, lowest first (docs/ARCHITECTURE.md draws
// them): a file may import from its own floor and those below it, never
// from one above. Tests and the test helpers stand beside the floors.
const appFloors = [
  // The logger imports nothing, so that every floor may print through it.
  ['src/services/@(log).ts'],
  ['src/platform/ports/**'],
  ['src/platform/**'],
  ['src/config/**'],
  ['src/shared/**'],
  ['src/services/**'],
  ['src/account/**'],
  ['src/chat/**'],
  ['src/settings/**'],
  ['src/tools/**'],
  ['src/app/**', 'src/main.ts?(x)'],
];
const serverFloors = [
  ['server/shared/**'],
  ['server/!(app|main).ts', 'server/platform/**'],
  ['server/backend/**'],
  ['server/@(app|main).ts'],
];
const testHelpers = ['src/testing/**', 'server/test/**'];

const root = import.meta.dirname;

/**
 * One zone per floor: nothing from the floors above it, nor the test
 * helpers. A floor inside another's folder (the ports in src/platform/)
 * stays open to itself and the floors below.
 */
function floorZones(floors) {
  return floors.map((target, index) => ({
    target,
    from: [...floors.slice(index + 1).flat(), ...testHelpers],
    except: floors
      .slice(0, index + 1)
      .flat()
      .map((glob) => path.join(root, glob)),
    message: 'Import down the floors only (docs/ARCHITECTURE.md); hand the piece in instead.',
  }));
}

export default tseslint.config(
  { ignores: ['build', 'data', 'node_modules', 'test-results', 'playwright-report', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // No import circles, and imports only down the floors.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'bench/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'server/tsconfig.test.json', 'bench/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        { basePath: root, zones: [...floorZones(appFloors), ...floorZones(serverFloors)] },
      ],
    },
  },
  {
    // Tests, the test helpers and benchmarks may reach any floor; nothing
    // imports a test, so no circle runs through one.
    files: ['**/*.test.{ts,tsx}', ...testHelpers, 'bench/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'bench/**/*.bench.ts'],
    rules: { 'import-x/no-cycle': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Every print goes through src/services/log.ts.
      'no-console': 'error',
      // The app codes against src/platform/ports.ts: platform SDKs and the
      // server stay behind that seam.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['firebase', 'firebase/*'], message: 'Use the ports in src/platform.' },
            {
              regex: '(^|/)server/(?!shared/)',
              message: 'The app imports no server code but the shared wire forms and limits (server/shared).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/services/log.ts', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'off' },
  },
  {
    // Tests and their helpers run the app against an in-process server.
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['firebase', 'firebase/*'], message: 'Use the ports in src/platform.' },
          ],
        },
      ],
    },
  },
  {
    // The cloud adapters' tests drive the SDK itself.
    files: ['src/platform/firebase/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{ts,mjs}', 'e2e/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/**'], message: 'The server does not import app code.' }] },
      ],
    },
  },
  {
    // The build chooses the platform with the plugin of src/platform.
    files: ['vite.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
