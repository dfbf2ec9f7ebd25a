import { join } from 'node:path';
import { discoveryRules, type FolderRule } from '../../core/discoverFolders.js';

const pythonProject = ['pyproject.toml', 'setup.py', 'setup.cfg', 'tox.ini'];
// A folder under version control is a project's own, never what its build made.
const versionControl = ['.git', '.hg', '.svn'];
const gradleBuild = ['build.gradle', 'build.gradle.kts', 'settings.gradle', 'settings.gradle.kts'];

/**
 * What makes a folder a build artifact: its name belongs to an ecosystem and its project shows that
 * ecosystem, or what lies inside it says it is one. A name alone never does: ~/Documents/x/build is the
 * user's own. Rules are tried in order; the more particular ones (Gradle's, Dart's build) before the
 * general one (a package.json beside build).
 */
export const artifactTypes: readonly FolderRule[] = [
  // A Go module's vendor folder is committed source.
  { type: 'go', names: ['vendor'], beside: ['go.mod'], never: true },
  { type: 'node', names: ['node_modules'], beside: ['package.json'], inside: ['.package-lock.json', '.modules.yaml', '.yarn-state.yml', '.yarn-integrity'] },
  { type: 'nextjs', names: ['.next'], beside: ['package.json'] },
  { type: 'nuxt', names: ['.nuxt', '.output'], beside: ['package.json'] },
  { type: 'rust', names: ['target'], beside: ['Cargo.toml'] },
  { type: 'java', names: ['target'], beside: ['pom.xml'] },
  { type: 'gradle', names: ['build', '.gradle'], beside: gradleBuild },
  { type: 'dart', names: ['.dart_tool', 'build'], beside: ['pubspec.yaml'] },
  { type: 'node', names: ['.turbo', '.svelte-kit', '.parcel-cache', '.angular', 'dist', 'build'], beside: ['package.json'] },
  { type: 'python', names: ['.venv', 'venv'], inside: ['pyvenv.cfg'], unless: [...pythonProject, ...versionControl] },
  { type: 'python', names: ['__pycache__'], inside: ['*.pyc'] },
  { type: 'python', names: ['.pytest_cache', '.mypy_cache', '.ruff_cache', '.tox'], beside: pythonProject, inside: ['CACHEDIR.TAG'] },
  { type: 'dotnet', names: ['bin', 'obj'], beside: ['*.csproj', '*.fsproj', '*.vbproj'] },
  { type: 'swift', names: ['.build'], beside: ['Package.swift'] },
  { type: 'cocoapods', names: ['Pods'], beside: ['Podfile'] },
  { type: 'elixir', names: ['_build', 'deps'], beside: ['mix.exs'] },
  { type: 'haskell', names: ['.stack-work'], beside: ['stack.yaml'] },
  { type: 'haskell', names: ['dist-newstyle'], beside: ['cabal.project', '*.cabal'] },
  { type: 'zig', names: ['.zig-cache', 'zig-cache', 'zig-out'], beside: ['build.zig'] },
  { type: 'terraform', names: ['.terraform'], beside: ['*.tf'] },
  { type: 'unity', names: ['Library', 'Temp', 'Obj'], besideFolders: ['Assets', 'ProjectSettings'] },
  { type: 'godot', names: ['.godot'], beside: ['project.godot'] },
  { type: 'elm', names: ['elm-stuff'], beside: ['elm.json'] },
  { type: 'php', names: ['vendor'], beside: ['composer.json'] },
  // A build made in its own source folder (cmake .), or a venv made in a project's root: the folder holds the sources.
  { type: 'cmake', inside: ['CMakeCache.txt'], unless: ['CMakeLists.txt', ...versionControl] },
  { type: 'python', inside: ['pyvenv.cfg'], unless: [...pythonProject, ...versionControl] },
  { type: 'cache', inside: ['CACHEDIR.TAG'], unless: versionControl },
];

export const artifactRules = discoveryRules(artifactTypes);

const longestKnown = ['node_modules', 'target', 'build', 'dist', '.next', '.nuxt', '__pycache__', 'venv', '.venv', 'vendor', 'Pods'];
const rank = (name: string) => (longestKnown.includes(name) ? longestKnown.indexOf(name) : longestKnown.length);

/** Every folder name that some ecosystem's artifact carries, the most common first. */
export const artifactNames: readonly string[] = [...new Set(artifactTypes.flatMap((rule) => (rule.never ? [] : (rule.names ?? []))))].sort(
  (a, b) => rank(a) - rank(b),
);

/** The scan's whole walk ends here; what it found by then is listed, and the result says it is partial. */
export const SCAN_TIME_LIMIT_MS = 60_000;
export const MIN_ARTIFACT_SIZE = 10 * 1024 * 1024;
export const RECENT_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

export function defaultRoots(home: string): string[] {
  return ['Projects', 'GitHub', 'dev', 'Developer', 'Documents', 'Desktop'].map((name) => join(home, name));
}

const anyOf = (items: readonly string[]) => (items.length > 1 ? `${items.slice(0, -1).join(', ')} or ${items.at(-1)}` : (items[0] ?? ''));

/** What a folder of this name would need to be an artifact, for the refusal of one that lacks it. */
export function missingEvidence(name: string): string {
  const named = artifactTypes.filter((rule) => !rule.never && rule.names?.includes(name));
  const beside = [...new Set(named.flatMap((rule) => [...(rule.beside ?? []), ...(rule.besideFolders ? [rule.besideFolders.join(' and ')] : [])]))];
  if (beside.length > 0) return `no ${anyOf(beside)} beside it`;
  const inside = [...new Set([...named, ...artifactTypes.filter((rule) => !rule.names)].flatMap((rule) => rule.inside ?? []))];
  return `no ${anyOf(inside)} inside it`;
}
