import { dirname, relative, resolve, sep } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The layering: `modules/shared` imports no other module (and, outside its tests, neither
// the start-up, the routes nor the test support), a domain folder imports no screen, and
// only the device store's session and its hooks are reached from outside its folder. The
// built-in `no-restricted-imports` matches the text of an import, which says nothing of
// where a relative path lands; these rules resolve it against the importing file.
const root = dirname(new URL(import.meta.url).pathname);
const isTest = (file) => /\.test\.tsx?$/.test(file);

/** The project path (segments) an import of `file` names; null for a package. */
function importedPath(file, source) {
  if (!source.startsWith('.')) return null;
  return relative(root, resolve(dirname(file), source)).split(sep);
}

function importRule(check) {
  return {
    meta: { type: 'problem', schema: [] },
    create(context) {
      const file = relative(root, context.filename).split(sep);
      const visit = (node) => {
        if (node.source === null || node.source === undefined || typeof node.source.value !== 'string') return;
        const target = importedPath(context.filename, node.source.value);
        const message = target === null ? null : check(file, target, context.filename);
        if (message !== null) context.report({ node: node.source, message });
      };
      return { ImportDeclaration: visit, ExportNamedDeclaration: visit, ExportAllDeclaration: visit, ImportExpression: visit };
    },
  };
}

const layering = {
  rules: {
    'shared-imports-no-feature': importRule((file, target, filename) => {
      if (file[0] !== 'src' || file[1] !== 'modules' || file[2] !== 'shared' || target[0] !== 'src') return null;
      if (target[1] === 'modules' && target[2] !== undefined && target[2] !== 'shared') {
        return `modules/shared imports no other module: ${target.slice(0, 3).join('/')} is a feature`;
      }
      if (!isTest(filename) && ['main', 'nav', 'test-support', 'test-build'].includes(target[1])) return `modules/shared imports nothing of src/${target[1]}`;
      return null;
    }),
    'domain-imports-no-screen': importRule((file, target) => {
      if (file[0] !== 'src' || file[1] !== 'modules' || file[3] !== 'domain') return null;
      return target.includes('screens') ? `a domain folder imports no screen: ${target.join('/')}` : null;
    }),
    'device-store-private': importRule((file, target) => {
      const store = ['src', 'modules', 'shared', 'data', 'device-store'];
      const inStore = (path) => store.every((segment, index) => path[index] === segment);
      if (!inStore(target) || inStore(file)) return null;
      const name = target[store.length]?.replace(/\.tsx?$/, '');
      return name === 'native-sqlite-session' || name === 'store-hooks' ? null : `the device store's ${name} is its own: reach the store through native-sqlite-session and store-hooks`;
    }),
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'dev-dist/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: {
        window: 'readonly', document: 'readonly', self: 'readonly', navigator: 'readonly',
        console: 'readonly', process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly',
        setInterval: 'readonly', clearInterval: 'readonly', URL: 'readonly', TextEncoder: 'readonly',
        TextDecoder: 'readonly', crypto: 'readonly', structuredClone: 'readonly', queueMicrotask: 'readonly',
        localStorage: 'readonly', indexedDB: 'readonly', fetch: 'readonly', Buffer: 'readonly',
      },
    },
    plugins: { layering },
    rules: {
      'layering/shared-imports-no-feature': 'error',
      'layering/domain-imports-no-screen': 'error',
      'layering/device-store-private': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
);
