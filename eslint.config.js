// Flat config: Expo's defaults, Prettier for formatting, and a few house rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const tsPlugin = require('@typescript-eslint/eslint-plugin');
const checkFile = require('eslint-plugin-check-file');

// Secrets, codes and phone numbers must never reach the debug log: only fixed texts
// and error descriptions are logged, so anything naming them is refused here.
const sensitiveLogArgument = {
  selector:
    "CallExpression[callee.name='log'] Identifier[name=/^(secret|sharedSecret|code|phoneNumber|phone|token|discoveryToken|verificationCode)$/]",
  message: 'Secrets, codes and phone numbers never reach the debug log.',
};

// getRandomBytes falls back to Math.random in development builds without the old
// bridge's sync hook; keys, nonces and secrets come from the platform's secureRandom instead.
const weakRandomSource = {
  name: 'expo-crypto',
  importNames: ['getRandomBytes'],
  message:
    'Use secureRandom from platform/secure_random: getRandomBytes may fall back to Math.random.',
};

// Imports run one way, down the layers: the start-up files, features, the shared widgets
// and theme, the controllers' provider, core, services, platform, and at the bottom the
// models, common types and settings. Outside src/: tests over scripts over the local cloud
// over tools. Tests may build their fixtures from any layer and are left out.
const START_UP = [
  './index.ts',
  './src/main.ts',
  './src/app.tsx',
  './src/signed_in_stack.tsx',
  './src/navigation.ts',
  './src/share_sheet.web.ts',
  './src/share_sheet.native.ts',
];
const UI = ['./src/features', './src/widgets', './src/theme', './src/app_context.tsx'];
const SRC_LAYERS = [
  { target: './src/features', from: START_UP },
  {
    target: ['./src/widgets', './src/theme', './src/app_context.tsx'],
    from: [...START_UP, './src/features'],
  },
  { target: './src/theme', from: './src/widgets' },
  { target: './src/core', from: [...START_UP, ...UI] },
  { target: './src/services', from: [...START_UP, ...UI, './src/core'] },
  { target: './src/platform', from: [...START_UP, ...UI, './src/core', './src/services'] },
  {
    target: ['./src/models', './src/common', './src/config.ts'],
    from: [...START_UP, ...UI, './src/core', './src/services', './src/platform'],
  },
  // Features share through features/shared; home hosts the tabs, so none imports home.
  { target: './src/features/shared', from: './src/features', except: ['./shared'] },
  { target: './src/features/!(home)/**', from: './src/features/home/**' },
  {
    target: './src',
    from: ['./src/testing', './devcloud', './e2e', './native_e2e', './scripts', './tools'],
  },
];
const TREE_LAYERS = [
  { target: './tools', from: ['./src', './devcloud', './e2e', './native_e2e', './scripts'] },
  { target: './devcloud', from: ['./src', './e2e', './native_e2e', './scripts'] },
  { target: './scripts', from: ['./e2e', './native_e2e'] },
  { target: './e2e', from: './native_e2e' },
  { target: './native_e2e', from: ['./e2e', './scripts'] },
];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'web-build/*',
      'node_modules/*',
      'devcloud/.data/*',
      'playwright-report/*',
      'test-results/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'import/order': ['error', { 'newlines-between': 'always', alphabetize: { order: 'asc' } }],
      'no-restricted-syntax': ['error', sensitiveLogArgument],
      'no-restricted-imports': ['error', { paths: [weakRandomSource] }],
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Our own file and folder names are snake_case; a middle part (`.web`, `.test`,
    // `.config`) is not part of the name. __mocks__ takes the names of the packages it mocks.
    files: ['*.{js,ts,tsx}', '{src,devcloud,e2e,scripts,tools}/**/*.{js,ts,tsx}'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{js,ts,tsx}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': [
        'error',
        { '{src,devcloud,e2e,scripts,tools}/**/': 'SNAKE_CASE' },
      ],
    },
  },
  {
    files: ['**/*.{js,ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [...SRC_LAYERS, ...TREE_LAYERS] },
      ],
    },
  },
  {
    // jest.mock factories cannot use import statements.
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx', '__mocks__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['devcloud/**', 'e2e/**', 'scripts/**', 'tools/**', '*.config.js', '*.config.ts'],
    languageOptions: { globals: require('globals').node },
    rules: { 'no-restricted-syntax': 'off' },
  },
]);
