import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The ApiClient calls that are not server data (session, sign-in, account, this device's push
// registration, uploads and media addresses); every other one belongs to a query module, so a new
// method is covered without being listed.
const NOT_SERVER_DATA_CALLS =
  '/^(restoreSession|setSession|clearSession|signOut|signOutEverywhere|login|requestEmailOtp|verifyEmailOtp|googleAuth|requestPasswordReset|completePasswordReset|deleteAccount|pushKey|subscribePush|unsubscribePush|resolveMediaUrl|metadataFor|uploadMedia)$/';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/dist-*/**', '**/node_modules/**', 'data/**', '**/.artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // CommonJS only where a tool loads files with require() (the load generator's worker threads).
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Server data is read and changed only through the query modules (and the toggle layer), so
    // every screen shares one cache, one set of keys and one place that knows each answer's shape.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/**/*_queries.ts',
      'app/src/features/posts/post_toggles.ts',
      'app/src/**/*.test.{ts,tsx}',
      'app/src/**/*.test_support.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Identifier[name="api"]', 'MemberExpression[property.name="api"]'].map((object) => ({
          selector: `CallExpression[callee.object.type=/Identifier|MemberExpression/][callee.property.name!=${NOT_SERVER_DATA_CALLS}] > MemberExpression.callee > ${object}.object`,
          message: 'Call the server through the resource query module (features/<area>/<resource>_queries.ts).',
        })),
      ],
      // What the app shares with the server is the contract; the server's sources are not bundled.
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/src/**'], message: 'Import shared rules and schemas from @kelvo/contract.' }] },
      ],
    },
  },
);
