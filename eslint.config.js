/**
 * Builds the lint rules that hold the app and its backend to their layers, on top of Expo's shared
 * rules. Folder boundaries are checked by resolved path, and package boundaries (Paper, React,
 * React Native) by the import's name. An entry applies to the files its globs match, and where
 * several matching entries configure the same rule, the last one's options replace the earlier
 * ones whole instead of adding to them. The order of the entries is therefore part of the rules,
 * and all the path zones for one set of files have to stand in a single entry.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// In a zone, files under target may not import from the folders in from; except is relative to
// from, so models may still import each other. Three entries set no-restricted-imports, from broad
// to narrow. A plain service file takes the second, whose react-native-* pattern still covers
// Paper. A file such as src/services/push/x.native.ts matches all three and takes the last, so it
// may import Platform from react-native but not View. Moved above the services entry, that
// exception would have no effect. A new ban for services has to be repeated in the native entry to
// hold there too.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['**/dist/**', '**/dist-*/**', '**/.expo/**', 'coverage/**', 'test-results/**', '.data/**'] },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // The layers: each folder may import only from the ones below it.
    files: ['src/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: ['./dev-backend', './bench', './e2e', './scripts'],
              message: 'The app never imports the backend, benchmarks, browser tests or scripts.',
            },
            {
              target: './src/models',
              from: './src',
              except: ['./models'],
              message: 'Models import nothing of the app.',
            },
            {
              target: './src/services',
              from: ['./src/shell', './src/accessibility', './src/screens', './src/widgets', './src/theme', './src/app.tsx', './src/main.ts'],
              message: 'Services know nothing of React, screens or widgets.',
            },
            {
              target: './src/widgets',
              from: ['./src/services', './src/shell', './src/screens'],
              message: 'Widgets take what they show as props; they import no service or screen.',
            },
            {
              target: ['./src/accessibility', './src/theme', './src/ui', './src/utils', './src/config'],
              from: ['./src/shell', './src/screens', './src/widgets', './src/services', './src/app.tsx', './src/main.ts'],
              message: 'Accessibility, theme, the Paper parts, config and helpers sit below the screens and services.',
            },
          ],
        },
      ],
    },
  },
  {
    // The backend's layers. The tests and their support may cross them: they drive the whole server.
    files: ['dev-backend/**'],
    ignores: ['dev-backend/**/*.test.ts', 'dev-backend/test_support/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './dev-backend/store',
              from: ['./dev-backend/commands', './dev-backend/guards', './dev-backend/http', './dev-backend/parent', './dev-backend/cli', './dev-backend/app'],
              message: 'The store is the bottom layer: it imports no command, guard, route or command line.',
            },
            {
              target: './dev-backend/guards',
              from: ['./dev-backend/commands', './dev-backend/http', './dev-backend/parent', './dev-backend/cli', './dev-backend/app'],
              message: 'The guards sit on the store alone: the server, the parent page and the commands share them.',
            },
            {
              target: './dev-backend/commands',
              from: ['./dev-backend/http', './dev-backend/parent', './dev-backend/cli', './dev-backend/app'],
              message: 'Commands import nothing of the routes, the parent page or the command line.',
            },
            {
              target: './dev-backend/http',
              from: ['./dev-backend/parent', './dev-backend/cli', './dev-backend/app'],
              message: 'The API server and the parent page are composed in app/; neither imports the other, nor the command line.',
            },
            {
              target: './dev-backend/parent',
              from: ['./dev-backend/http', './dev-backend/cli', './dev-backend/app'],
              message: 'The API server and the parent page are composed in app/; neither imports the other, nor the command line.',
            },
            {
              target: './dev-backend/home_network',
              from: ['./dev-backend/store', './dev-backend/commands', './dev-backend/http', './dev-backend/parent', './dev-backend/cli'],
              message: 'Home-network mode (certificates, the certificate page) stands beside the server: start composes the two.',
            },
            {
              target: ['./dev-backend/store', './dev-backend/commands', './dev-backend/guards', './dev-backend/http', './dev-backend/parent', './dev-backend/cli'],
              from: './dev-backend/home_network',
              message: 'The server takes its certificate as options; only start and app/ know home-network mode.',
            },
            {
              target: './dev-backend/cli',
              from: ['./dev-backend/http', './dev-backend/parent', './dev-backend/app'],
              message: 'The command line imports no route or page: it reaches the family through commands/ and store/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Paper's index evaluates every component it has: the app takes Paper from src/ui/paper.ts.
    files: ['src/**'],
    ignores: ['src/ui/paper.ts', 'src/ui/paper_modules.d.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['react-native-paper', 'react-native-paper/*'], message: 'Import Paper from src/ui/paper.ts.' }] },
      ],
    },
  },
  {
    files: ['src/services/**', 'src/models/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react-native', 'react-native-*', '@react-navigation/*', '@testing-library/*'],
              message: 'Services and models are plain TypeScript: no React.',
            },
          ],
        },
      ],
    },
  },
  {
    // A native adapter may reach the phone's own APIs through React Native (the
    // Android permission prompt, the OS version, the app's foreground state),
    // never its components or React.
    files: ['src/services/**/*.{native,ios,android}.ts', 'src/services/**/*.native.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react-native-*', '@react-navigation/*', '@testing-library/*'],
              message: 'Services and models are plain TypeScript: no React.',
            },
            {
              group: ['react-native'],
              allowImportNames: ['AppState', 'AppStateStatus', 'Platform', 'PermissionsAndroid'],
              message: 'A native adapter may use React Native\'s platform APIs only.',
            },
          ],
        },
      ],
    },
  },
  {
    // Jest's module factories must use require().
    files: ['jest.setup.ts', '__mocks__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Playwright fixtures hand their value to `use`, which is no React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
