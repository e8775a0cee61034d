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
