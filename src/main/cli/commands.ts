/*
 * Describes the commands of zelkie as data: their wording, options, operands and limits, with a
 * load function that imports the module doing the work. Option sets and word lists that several
 * places need are declared once at the top and spread or referenced in the definitions. The array
 * at the end gathers the definitions in one list. Nothing here parses arguments or checks how
 * options combine; for clean and uninstall, the run functions do such checks themselves.
 */
import { artifactNames, defaultRoots } from '../api/purge/artifactTypes.js';
import type { CommandDefinition, OptionDefinition } from './command.js';

/**
 * Spread into the definitions of commands that can delete, so these flags read alike across them.
 * "satisfies" checks the shape while "as const" keeps the literal types.
 */
export const deletingOptions = {
  'dry-run': { type: 'boolean', short: 'n', description: 'Show exactly what would be deleted, and delete nothing' },
  yes: { type: 'boolean', short: 'y', description: 'Delete without asking (the plan is still shown)' },
  quiet: { type: 'boolean', short: 'q', description: 'Show only the result, not the plan' },
} as const satisfies Record<string, OptionDefinition>;

/**
 * Taken from the purge code and used below for both the choices and the description of --name, so
 * a name added there appears in both.
 */
export { artifactNames };
/**
 * Also the fixed words of the docker command's operand, so a kind added here is offered there too.
 * The code that runs the command has to know it as well.
 */
export const dockerKinds = ['images', 'containers', 'volumes'] as const;
/**
 * Serves the completion command in the same way, as the words its operand may be.
 */
export const shells = ['bash', 'zsh', 'fish'] as const;

/** The options `zelkie` itself takes, before or without a command. */
export const mainOptions = {
  help: { type: 'boolean', short: 'h', description: 'Show this help; zelkie help COMMAND shows a command\'s own' },
  version: { type: 'boolean', short: 'V', description: 'Show the version' },
  'no-window': { type: 'boolean', description: 'Start Zelkie without opening its window and print the address to open' },
  'install-desktop-entry': { type: 'boolean', description: 'Add Zelkie to the application menu (Linux) and offer a zelkie command in ~/.local/bin' },
  'remove-desktop-entry': { type: 'boolean', description: 'Remove what --install-desktop-entry wrote' },
} as const satisfies Record<string, OptionDefinition>;

/**
 * Written as typed in a shell: a row name with a space needs quotes, and JSON output can be piped
 * on.
 */
export const mainExamples = [
  'zelkie scan',
  'zelkie clean --all --dry-run',
  'zelkie clean "NPM Cache" --yes',
  'zelkie purge ~/work --older-than 30',
  'zelkie docker images --prune',
  'zelkie uninstall Slack',
  'zelkie scan --json | jq .totalSize',
];


/**
 * The options are empty, yet the examples use --json: optionsOf adds it, with --color and --help,
 * to any definition that is not marked plain.
 */
const scan: CommandDefinition = {
  name: 'scan',
  summary: 'List the junk folders (caches, logs, the Trash) and what Clean could free',
  synopsis: '',
  details: [
    'Rows of 1 MB or less are not listed. The total counts each byte once: a row inside another listed row adds nothing, and Downloads, which clean never empties, is not counted.',
  ],
  options: {},
  maxPositionals: 0,
  operands: 'none',
  examples: ['zelkie scan', 'zelkie scan --json | jq .totalSize'],
  // The import happens only when load is called. Scan and clean name the same module, which is
  // evaluated once however often it is imported.
  load: () => import('./clean.js').then((module) => module.runScan),
};

/**
 * No maxPositionals, so any number of rows can be named. That rows and --all exclude each other
 * cannot be expressed in a definition; runClean refuses the pair with a UsageError, and also a
 * call with neither.
 */
const clean: CommandDefinition = {
  name: 'clean',
  summary: 'Empty junk folders: the rows you name, or --all',
  synopsis: '[ROW...]',
  details: [
    'A row is named as "zelkie scan" shows it (any case) or by its path. An unknown row is an error before anything is deleted.',
    'The folders themselves stay; what is in them is deleted permanently. Protected folders are left alone.',
  ],
  options: {
    all: { type: 'boolean', short: 'a', description: 'Every listed row that Clean may empty, but those Select All leaves out' },
    ...deletingOptions,
  },
  operands: 'rows',
  examples: ['zelkie clean "NPM Cache"', 'zelkie clean --all --dry-run', 'zelkie clean "Go Build Cache" ~/.cache/pip --yes'],
  load: () => import('./clean.js').then((module) => module.runClean),
};

/**
 * defaultRoots is given a literal "~", so the help shows the folders relative to the home folder
 * rather than one user's real path. DAYS is declared as a string because an option is either
 * boolean or string, so the number arrives as text. NAMES may join several choices with commas:
 * "node_modules,target" is valid although it is not itself one of the choices, so a plain
 * membership test on the whole value would reject it.
 */
const purge: CommandDefinition = {
  name: 'purge',
  summary: 'Find build artifacts (node_modules, target, dist, .venv, ...) and delete them',
  synopsis: '[FOLDER...]',
  details: [
    `Searches the folders given, or ${defaultRoots('~').join(', ')} when none is, at any depth, for artifact folders of 10 MB and more that their project vouches for (a package.json beside node_modules, a Cargo.toml beside target, ...).`,
    'Artifacts changed in the last 7 days are left out unless --include-recent. Deleted artifacts are gone for good: reinstall or rebuild to get them back.',
  ],
  options: {
    'older-than': { type: 'string', value: 'DAYS', description: 'Only artifacts last changed more than DAYS days ago' },
    name: { type: 'string', value: 'NAMES', choices: artifactNames, description: `Only these folder names, comma-separated (${artifactNames.join(', ')})` },
    'include-recent': { type: 'boolean', description: 'Also artifacts changed in the last 7 days' },
    ...deletingOptions,
  },
  operands: 'folders',
  examples: ['zelkie purge --dry-run', 'zelkie purge ~/Projects --older-than 30', 'zelkie purge ~/work --name node_modules,target --yes'],
  load: () => import('./purge.js').then((module) => module.runPurge),
};

/**
 * One kind at most, taken from dockerKinds; leaving it out means all three. Listing is the
 * default, and removal has to be asked for with --prune.
 */
const docker: CommandDefinition = {
  name: 'docker',
  summary: 'List Docker images, containers and volumes; --prune removes the unused ones',
  synopsis: '[images|containers|volumes]',
  details: ['--prune removes unused images (no container uses them), stopped containers and unused volumes, of the kind named or of all three.'],
  options: {
    prune: { type: 'boolean', description: 'Remove the unused images, stopped containers and unused volumes' },
    ...deletingOptions,
  },
  maxPositionals: 1,
  operands: 'kinds',
  words: dockerKinds,
  examples: ['zelkie docker', 'zelkie docker images --prune --dry-run', 'zelkie docker containers --prune --yes'],
  load: () => import('./docker.js').then((module) => module.runDocker),
};

/**
 * Deleting needs its own --delete flag, unlike clean, where naming rows is already the request to
 * delete. It takes no operands, so a folder cannot be passed.
 */
const installers: CommandDefinition = {
  name: 'installers',
  summary: 'List installer files (disk images, packages, zipped apps, ISO images) in the download folders; --delete deletes them',
  synopsis: '',
  details: ['Searches the download folders one level deep for installers of 1 MB and more. --delete deletes every one listed, permanently.'],
  options: {
    delete: { type: 'boolean', description: 'Delete the installers listed' },
    ...deletingOptions,
  },
  maxPositionals: 0,
  operands: 'none',
  examples: ['zelkie installers', 'zelkie installers --delete --dry-run', 'zelkie installers --delete --yes'],
  // Shares its module with large-files; the two differ only in the function picked from it.
  load: () => import('./files.js').then((module) => module.runInstallers),
};

/**
 * The deleting options are left out on purpose of the command: it only lists. SIZE is text with an
 * optional unit, so "1G" and "500" are both accepted forms, the second meaning 500 MB.
 */
const largeFiles: CommandDefinition = {
  name: 'large-files',
  summary: 'List the largest files in a folder (the home folder when none is given)',
  synopsis: '[FOLDER]',
  details: ['Lists up to 50 files, largest first. Nothing is deleted.'],
  options: {
    'min-size': { type: 'string', value: 'SIZE', description: 'Only files of at least SIZE (default 100M; K, M, G, T; a plain number is MB)' },
  },
  maxPositionals: 1,
  operands: 'folders',
  examples: ['zelkie large-files', 'zelkie large-files ~/Movies --min-size 1G', 'zelkie large-files . --min-size 500M --json'],
  load: () => import('./files.js').then((module) => module.runLargeFiles),
};

/**
 * Takes neither options of its own nor operands. The names it prints are what uninstall accepts,
 * along with identifiers and paths.
 */
const apps: CommandDefinition = {
  name: 'apps',
  summary: 'List the installed applications, largest first',
  synopsis: '',
  options: {},
  maxPositionals: 0,
  operands: 'none',
  examples: ['zelkie apps', 'zelkie apps --json'],
  load: () => import('./apps.js').then((module) => module.runApps),
};

/**
 * The order inside options matters: "yes" comes after the spread and replaces the shared entry,
 * whose text speaks of deleting, while this command moves things to the Trash. Placed before the
 * spread, it would be overwritten. Since --keep may be repeated, its values arrive as an array,
 * which runUninstall relies on. Only a maximum of operands can be stated here, so runUninstall
 * itself reports a missing NAME. A name with spaces must be quoted to count as one operand.
 */
const uninstall: CommandDefinition = {
  name: 'uninstall',
  summary: 'Uninstall an application and the files it leaves behind, all to the Trash',
  synopsis: 'NAME',
  details: ['NAME is the name "zelkie apps" shows (any case), its identifier or its path. The plan is shown first; everything goes to the Trash, where it can be restored.'],
  options: {
    keep: { type: 'string', value: 'PATH', multiple: true, description: 'Keep this related file or folder (the plan lists them); may be given again' },
    ...deletingOptions,
    yes: { type: 'boolean', short: 'y', description: 'Uninstall without asking (the plan is still shown)' },
  },
  maxPositionals: 1,
  operands: 'apps',
  examples: ['zelkie uninstall Slack --dry-run', 'zelkie uninstall "Visual Studio Code" --keep ~/.config/Code', 'zelkie uninstall ~/Applications/Tool.AppImage --yes'],
  load: () => import('./apps.js').then((module) => module.runUninstall),
};

/**
 * Shows the size unless --empty is given, so the bare command changes nothing.
 */
const trash: CommandDefinition = {
  name: 'trash',
  summary: "Show the Trash's size; --empty empties it",
  synopsis: '',
  options: {
    empty: { type: 'boolean', description: 'Empty the Trash, permanently' },
    ...deletingOptions,
  },
  maxPositionals: 0,
  operands: 'none',
  examples: ['zelkie trash', 'zelkie trash --empty', 'zelkie trash --empty --yes'],
  load: () => import('./trash.js').then((module) => module.runTrash),
};

/**
 * Being plain, it gets no --json from optionsOf, though --color and --help still apply. The
 * choices of --names are written out here, while the shells come from the shared list; a new shell
 * belongs in that list.
 */
const completion: CommandDefinition = {
  name: 'completion',
  summary: 'Print the completion script of a shell (bash, zsh or fish)',
  synopsis: 'SHELL',
  details: [
    'The script completes commands, options, Clean rows and, for uninstall, the installed applications. The README says where each shell reads it from.',
  ],
  options: {
    names: {
      type: 'string',
      value: 'WHAT',
      choices: ['rows', 'apps'],
      description: 'Print the Clean rows or the installed applications, one a line, as the scripts ask for them',
    },
  },
  maxPositionals: 1,
  plain: true,
  operands: 'shells',
  words: shells,
  examples: ['zelkie completion bash > ~/.local/share/bash-completion/completions/zelkie', 'zelkie completion fish > ~/.config/fish/completions/zelkie.fish'],
  load: () => import('./completion.js').then((module) => module.runCompletion),
};

/**
 * A new command needs its definition added here as well, since code that goes through this list
 * finds only what it holds. Readers see the commands in this order.
 */
export const commands: readonly CommandDefinition[] = [scan, clean, purge, docker, installers, largeFiles, apps, uninstall, trash, completion];
