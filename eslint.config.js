const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
    files: ['tools/**', 'packages/**', 'scripts/**', 'e2e/**'],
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
  {
    // Feature rooms: each room imports only itself and the shared room; the shared room imports no
    // room. Inside a room the layers point down: a model, the database, a repository or a utility never
    // reaches a controller, a screen or a widget, and a controller never reaches a screen. A test may
    // drive several rooms together (a table change seen by the count, the product list and the exchanges).
    files: ['src/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: (() => {
            const rooms = ['contagem', 'produtos', 'transmissao', 'parametros', 'login'];
            const room = (name) => `./src/app/${name}`;
            const layers = (...names) => names.map((name) => `./src/app/*/${name}/**`);
            return [
              {
                target: room('comum'),
                from: rooms.map(room),
                message: 'The shared room (src/app/comum) serves every room and imports none.',
              },
              ...rooms.map((name) => ({
                target: room(name),
                from: rooms.filter((other) => other !== name).map(room),
                message: `A room imports only itself and src/app/comum: move what ${name} shares into comum.`,
              })),
              {
                target: './src/app/*/{model,db,repository,utility,ftp}/**',
                from: layers('controller', 'view', 'widgets'),
                message:
                  'Models, the database, repositories and utilities are below controllers and screens.',
              },
              {
                target: './src/app/comum/model/**',
                from: layers('repository', 'db'),
                message: 'A record type is below the database and the repositories.',
              },
              {
                target: './src/app/*/controller/**',
                from: layers('view', 'widgets'),
                message: 'A controller is below the screens.',
              },
            ];
          })(),
        },
      ],
    },
  },
]);
