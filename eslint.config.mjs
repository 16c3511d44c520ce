import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The app's folders, from the bottom layer up.
const LAYERS = ['api', 'lib', 'ui', 'documents', 'workspace', 'account', 'scanning', 'manifest', 'services', 'navigation', 'routes'];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-android/', 'dist-ios/', 'dist-broken-site/', 'dist-phone/', '.expo/', 'bench/baseline/', 'test-results/', 'bench/out/', 'public/', '*.config.js', 'expo-env.d.ts'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  // The layers of the app, bottom up: api; lib (pure rules); ui (the kit); documents; the
  // workspace; the features account and scanning, then manifest, then services; navigation;
  // routes. A layer imports the layers below it and never one above, so a rule shared by two
  // features sits below both of them, in lib. Tests stand outside the layers.
  // docs/architecture.md says the same in words, with where new code goes.
  ...layer(['api'], above('lib'), 'The API layer imports only its own modules.'),
  ...layer(['lib'], above('ui'), 'The pure rules under lib import only each other and the API layer.', [
    { group: ['react', 'react-*', 'react-native', 'expo', 'expo-*', '@expo/*'], message: 'The pure rules under lib import nothing of React, React Native or Expo.' },
    {
      group: ['../api/uuid', '../api/secureStore', '../api/fetchFunction', '../api/platformFetch', '../api/makeClient', '../api/client'],
      message: 'The pure rules under lib take from the API layer only its records, errors and address rules, none of its platform modules.',
    },
  ]),
  ...layer(['ui'], ['api', ...above('documents')], 'The kit knows no API code, workspace or screen: it stands on lib alone.'),
  ...layer(['workspace'], above('account'), 'The workspace must not depend on the screens above it.'),
  // The workspace deletes exported files at every identity change, so the documents stand below it.
  ...layer(['documents'], above('workspace'), 'The documents stand below the workspace and the screens.'),
  ...layer(['account'], ['scanning', ...above('manifest')], 'Account screens stand beside scanning, below the manifest.'),
  ...layer(['scanning'], ['account', ...above('manifest')], 'Scanning stands below the manifest, which hosts it.'),
  ...layer(['manifest'], above('services'), 'The manifest stands below the departures list.'),
  ...layer(['services'], above('navigation'), 'The departures list stands below navigation and the routes.'),
  {
    files: ['**/*.test.{ts,tsx}', 'test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'demo-site/**/*.ts', 'scripts/**/*'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);

/** The named layer and every layer listed after it. */
function above(first) {
  return LAYERS.slice(LAYERS.indexOf(first));
}

/** Files of the folders (tests aside) may not import from the folders named in `banned`. */
function layer(folders, banned, message, more = []) {
  return folders.map((folder) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ['**/__tests__/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: banned.filter((name) => name !== folder).flatMap((name) => ['../', '../../', '../../../'].map((up) => `${up}${name}/*`)), message }, ...more] },
      ],
    },
  }));
}
