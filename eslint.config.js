import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

const features = readdirSync(new URL('./app/src/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// Import boundaries: app never reaches into server, platform knows nothing of app,
// server shares only the IM wire protocol and ticket codec with platform, and the
// framework layers of app never depend on feature pages.
const zones = [
  { target: './app', from: './server', message: 'app talks to server over HTTP only' },
  { target: './platform', from: './app', message: 'platform knows nothing of app' },
  { target: './platform', from: './server', message: 'platform knows nothing of server' },
  { target: './server', from: './app', message: 'server is not built from app code' },
  {
    // Tests and benchmarks drive the IM SDK as a client would; the service itself does not.
    target: './server/src',
    from: './platform',
    except: ['./src/im/protocol'],
    message: 'server shares only the IM protocol and ticket codec with platform',
  },
  // The HTTP contract: types and constants that import nothing, shared by app and server (and their joint test).
  {
    target: './contract',
    from: '.',
    except: ['./contract'],
    message: 'contract/ imports nothing: it holds types and constants only',
  },
  {
    target: ['./!(app|server|contract|test)/**', './test/!(contract)/**', './*.*'],
    from: './contract',
    message: 'only app/, server/ and test/contract/ use the HTTP contract',
  },
  // Feature pages stay apart: one feature opens another through the page links (app/src/routes/page_links.tsx).
  ...features.map((feature) => ({
    target: `./app/src/pages/${feature}`,
    from: './app/src/pages',
    except: [`./${feature}`],
    message: 'a feature page imports no other feature: open it through the page links',
  })),
  ...['base', 'http', 'utils', 'notifier', 'global', 'bean', 'const', 'views'].map((dir) => ({
    target: `./app/src/${dir}`,
    from: './app/src/pages',
    message: 'framework layers never import feature pages',
  })),
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { import: importPlugin, 'react-hooks': reactHooks },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
      'import/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      'import/no-restricted-paths': ['error', { zones }],
      'import/no-cycle': ['error', { maxDepth: 10, ignoreExternal: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Nor Node's own modules, which the path zones do not see.
  { files: ['contract/**'], rules: { 'import/no-nodejs-modules': 'error' } },
  {
    // The app uses a platform module through its index only, so a module can move its insides freely.
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/src/*/**', '!**/platform/src/*/index'],
              message: "import a platform module through its index ('platform/src/<module>')",
            },
          ],
        },
      ],
    },
  },
  {
    // Pages are opened by the names in app/src/global/route_names.ts (tests pin the names themselves).
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name=/^(toNamed|offNamed|offAllAboveRoot|hasRoute)$/][arguments.0.type='Literal']",
          message: 'name the page with Routes (app/src/global/route_names.ts)',
        },
      ],
    },
  },
);
