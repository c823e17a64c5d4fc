// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers of src/ and what each may not import. Dependencies point one way:
// root -> screens, terminal -> app -> link; the shared widgets of ui serve every
// layer above platform and know none of them; everything reaches the device
// through platform, and link stays free of React and of the device so that it
// runs the same in the app, in Node tests and inside the demo back office.
const layerZones = [
  {
    target: './src/link',
    from: [
      './src/root',
      './src/app',
      './src/screens',
      './src/terminal',
      './src/ui',
      './src/platform',
    ],
    message: 'The link depends on no layer of the app and on no device module.',
  },
  {
    target: './src/platform',
    from: ['./src/root', './src/app', './src/screens', './src/terminal', './src/ui'],
    message: 'Device adapters depend on no layer above them.',
  },
  {
    target: './src/ui',
    from: ['./src/root', './src/app', './src/screens', './src/terminal', './src/link'],
    message:
      'Shared widgets know no layer of the app: they take what they show as props (their own few texts are in src/ui/texts.ts).',
  },
  {
    target: './src/app',
    from: ['./src/root', './src/screens', './src/terminal'],
    message: 'The session core does not know the screens: they are composed in src/root.',
  },
  {
    target: './src/screens',
    from: ['./src/root', './src/terminal'],
    message: 'Screens reach the card terminal through their ports, not by import.',
  },
  {
    target: './src/terminal',
    from: ['./src/root', './src/screens'],
    message: 'The card terminal does not depend on the ordering screens.',
  },
];

// One folder per ordering screen (catalogue holds the three ways of adding
// articles): its view, its model and their helpers. What two of them share
// lives beside the folders, in src/screens/*.ts, or in src/ui.
const screenFolders = ['tpv', 'tables', 'ticket', 'catalogue'];
const screenZones = [
  ...screenFolders.map((folder) => ({
    target: `./src/screens/${folder}`,
    from: screenFolders.filter((f) => f !== folder).map((f) => `./src/screens/${f}`),
    message:
      "A screen's folder does not import another screen's folder: share through src/screens/*.ts or src/ui.",
  })),
  {
    target: './src/screens/*.{ts,tsx}',
    from: screenFolders.map((f) => `./src/screens/${f}`),
    message: "The screens' shared helpers depend on no one screen.",
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Tests compose the layers on purpose, as the app's root does. Rigs
    // (testing/ folders) keep to their layer: one that composes the whole app
    // lives beside the composition, in src/root/testing/, and so do the flow
    // tests that use it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...screenZones] }],
    },
  },
  {
    // The tests that build the whole app through the flow rig sit beside it
    // and the composition, in src/root/; a test of a layer tests that layer.
    files: ['src/**/*.test.{ts,tsx}'],
    ignores: ['src/root/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './src/root/testing',
              message: 'A test over the flow rig composes the whole app: it lives in src/root/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/link/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react/*', 'expo', 'expo-*', '@expo/*', '@react-*'],
              message: 'The link uses neither React nor device modules.',
            },
          ],
        },
      ],
    },
  },
  {
    // A screen is one unit: it may share widgets (src/ui) and the helpers of
    // src/screens/*.ts, never another screen's component, even in its folder.
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/screens/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./Select*', '../*/Select*', '../screens/**/Select*'],
              caseSensitive: true,
              message: "A screen does not import another screen's component.",
            },
          ],
        },
      ],
    },
  },
  {
    // One order for imports everywhere: the platform's own modules, then
    // packages, then the project's files, each group apart. Imports run only
    // for their effect (the web runtime first in index.ts) keep their place.
    files: ['**/*.{ts,tsx,js,mjs}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    ignores: ['dist/*', 'dist-e2e/*', '.expo/*', 'demo-data/*', 'node_modules/*', 'coverage/*'],
  },
]);
