/** The patterns `applyVSCodeSettings` sets to true, per settings key, in the order they are appended. */
export const defaultExclusions = {
  'files.watcherExclude': [
    '**/node_modules/**',
    '**/.git/objects/**',
    '**/.git/subtree-cache/**',
    '**/dist/**',
    '**/build/**',
    '**/.next/**',
    '**/.nuxt/**',
    '**/coverage/**',
    '**/.pnpm/**',
    '**/target/**',
    '**/__pycache__/**',
    '**/.venv/**',
    '**/venv/**',
    '**/*.pyc',
  ],
  'search.exclude': ['**/node_modules', '**/dist', '**/build', '**/.next', '**/coverage', '**/target'],
} as const;
