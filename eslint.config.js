/**
 * Sets the lint rules for the project as a list in which a later entry overrides an earlier one
 * for the same rule and file, so order matters. The shared Expo rules come first and Prettier's
 * entry follows, turning off rules that clash with its formatting. `no-console` is then an error
 * in TypeScript files and is switched off again for the command-line folders, which only works
 * after the entry that raised it.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// An entry holding nothing but `ignores` takes those folders out of linting altogether; beside
// `files`, as in the last entry, `ignores` exempts files from that entry's rules alone.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'test-results/*',
      '.expo/*',
      'node_modules/*',
      '.tmp/*',
      'bench-results/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
    },
  },
  {
    // Command-line programs (the local back office, benchmarks, scripts) print to the terminal.
    files: ['tools/**', 'scripts/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Only the platform layer may reach native modules, Node built-ins or the Node SQLite driver.
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/testing/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'Reach platform services through src/platform.' },
            {
              group: [
                'expo-sqlite',
                'expo-file-system',
                'expo-file-system/*',
                'better-sqlite3',
                'react-native-tcp-socket',
                'expo-camera',
                'expo-screen-orientation',
                'expo-intent-launcher',
                'expo-audio',
                'expo-haptics',
                'expo-keep-awake',
                'barcode-detector',
                'barcode-detector/*',
                'expo/fetch',
              ],
              message: 'Reach platform services through src/platform.',
            },
          ],
        },
      ],
    },
  },
]);
