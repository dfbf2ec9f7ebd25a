/** How the backend is bundled, for `npm run build` and for release archives alike. */
export function backendBuildOptions(outdir) {
  return {
    entryPoints: ['src/main/index.ts'],
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  };
}
