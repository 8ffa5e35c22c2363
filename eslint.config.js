// Lint rules that catch faults, not style: the recommended JavaScript and TypeScript sets and the
// rules of hooks. Formatting is nobody's business here.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'data/**', 'coverage/**', 'dev-dist/**', 'firebase/functions/**', 'e2e/fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Input checks refuse control characters on purpose; the rule only ever flags those.
      'no-control-regex': 'off',
      // A leading underscore marks a parameter a signature needs but the body does not.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      // The latest-value ref (`ref.current = value` in render, read by stable callbacks) is how
      // hooks here hand out operations that never change; the compiler's rule forbids it outright.
      'react-hooks/refs': 'off',
      // Copying a changed property into form state from an effect is common and harmless here.
      'react-hooks/set-state-in-effect': 'off',
      // The build does not run the React compiler, so whether it could keep a hand-written
      // memoisation is no fault; missing dependencies are still caught by exhaustive-deps.
      'react-hooks/preserve-manual-memoization': 'off',
    },
  },
);
