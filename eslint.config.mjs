import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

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
  // The floors of the app: routes and the gate draw screens; screens use the workspace; the
  // workspace and the documents use only what lies below them (api, ui and the pure helpers).
  {
    files: ['src/workspace/**/*.{ts,tsx}', 'src/documents/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/account/*', '**/manifest/*', '**/scanning/*', '**/navigation/*', '**/routes/*', '**/services/*', '!**/services/display'],
              message: 'The workspace and the documents must not depend on the screens above them.',
            },
          ],
        },
      ],
    },
  },
  // The pure rules under lib serve every floor, so they stand on nothing: no feature, no
  // workspace, no React, React Native or Expo.
  {
    files: ['src/lib/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../*', '!../lib/*'], message: 'The pure rules under lib import only each other.' },
            { group: ['react', 'react-*', 'react-native', 'expo', 'expo-*', '@expo/*'], message: 'The pure rules under lib import nothing of React, React Native or Expo.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/api/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*', '!../api/*'], message: 'The API layer imports only its own modules.' }] },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'demo-site/**/*.ts', 'scripts/**/*'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
