// Desktop Entry files as the freedesktop.org Desktop Entry standard describes them (version 1.5).

/** The unlocalised keys of the [Desktop Entry] group, values unescaped; undefined when the group is missing. */
export function parseDesktopEntry(text: string): Map<string, string> | undefined {
  let group: string | undefined;
  let entry: Map<string, string> | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('[') && line.endsWith(']')) {
      group = line.slice(1, -1);
      if (group === 'Desktop Entry' && !entry) entry = new Map();
      continue;
    }
    if (group !== 'Desktop Entry' || !entry) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    // Localised forms (Name[de]) are left out: the list shows the plain name.
    if (key.includes('[') || entry.has(key)) continue;
    entry.set(key, unescape(line.slice(equals + 1).trim()));
  }
  return entry;
}

function unescape(value: string): string {
  const codes: Record<string, string> = { s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' };
  return value.replace(/\\(.)/g, (all, code: string) => codes[code] ?? all);
}

/** True for an application the menus show: Type=Application, neither NoDisplay nor Hidden. */
export function isShownApplication(entry: Map<string, string>): boolean {
  return entry.get('Type') === 'Application' && entry.get('NoDisplay') !== 'true' && entry.get('Hidden') !== 'true';
}

/** The program of an Exec line: its first word, with the format's double quoting undone. */
export function execProgram(exec: string | undefined): string | undefined {
  if (!exec) return undefined;
  const text = exec.trimStart();
  if (!text.startsWith('"')) return text.split(/\s+/, 1)[0] || undefined;
  let program = '';
  for (let i = 1; i < text.length; i++) {
    const char = text[i]!;
    if (char === '"') return program;
    if (char === '\\' && i + 1 < text.length) {
      program += text[++i];
      continue;
    }
    program += char;
  }
  return undefined;
}

/** The desktop-file ID of a file below an applications folder: its relative path with "/" as "-". */
export function desktopFileId(relativePath: string): string {
  return relativePath.split('/').join('-');
}

/** What an application is started by: its program (a path or a bare name), or its Flatpak id. */
export interface StartedBy {
  program?: string;
  flatpakId?: string;
}

/**
 * Whether an Exec line starts the application: the same program (a bare name matching only a bare
 * name or the program's file name), or `flatpak run` of its id. A program that starts others (a
 * shell, `env`) says nothing by its name alone.
 */
export function execStarts(exec: string | undefined, app: StartedBy, launchers: ReadonlySet<string>): boolean {
  const program = execProgram(exec);
  if (!program) return false;
  const name = program.slice(program.lastIndexOf('/') + 1);
  if (app.flatpakId && name === 'flatpak') return exec!.split(/\s+/).includes('run') && exec!.split(/\s+/).includes(app.flatpakId);
  if (!app.program || launchers.has(name)) return false;
  if (program === app.program) return true;
  const own = app.program.slice(app.program.lastIndexOf('/') + 1);
  // "obsidian" starts /opt/Obsidian/obsidian only when one of the two is a bare name, looked up on PATH.
  return name === own && (!program.includes('/') || !app.program.includes('/'));
}
