/*
 * Sets the lint rules that keep the program's layers apart, on top of typescript-eslint's
 * recommended set. Page and bridge code may take only types from the backend, shared code only
 * types from outside its own folder, and backend code other than tests nothing from the page or
 * bridge.
 */
import tseslint from 'typescript-eslint';

const backendOnly = ['**/main/**', '**/src/main/**'];

/**
 * When two blocks set the same rule for a file, the later one's options replace the earlier one's,
 * so the folders of these blocks should stay separate.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'bench/.trees/**', '.scratch/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The page runs isolated: it reaches the backend only through the bridge and type-only imports.
    files: ['src/renderer/**', 'src/bridge/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: backendOnly, message: 'The page may not import backend code.', allowTypeImports: true }] },
      ],
    },
  },
  {
    files: ['src/shared/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['*', '!./*'], message: 'src/shared holds types only and imports nothing at run time.', allowTypeImports: true }] },
      ],
    },
  },
  {
    files: ['src/main/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/renderer/**', '**/bridge/**'], message: 'The backend does not import page code.' }] },
      ],
    },
  },
);
