import { applyEdits, modify, parse as parseJsonc, printParseErrorCode, type FormattingOptions, type ParseError } from 'jsonc-parser';
import { defaultExclusions } from './defaultExclusions.js';

type Settings = Record<string, unknown>;

const asRecord = (value: unknown): Settings | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Settings) : undefined;

/** Existing entries keep their places (a default pattern among them becomes true); the rest are appended. */
function withDefaults(existing: unknown, patterns: readonly string[]): Settings {
  const merged = Object.fromEntries(Object.entries(asRecord(existing) ?? {}));
  for (const pattern of patterns) merged[pattern] = true;
  return merged;
}

/** A new file's text: both keys with every default pattern, indented by two spaces. */
function newSettingsText(): string {
  return JSON.stringify(Object.fromEntries(Object.entries(defaultExclusions).map(([key, patterns]) => [key, withDefaults(undefined, patterns)])), null, 2);
}

function formattingOf(text: string): FormattingOptions {
  const indent = /^([ \t]+)\S/m.exec(text)?.[1] ?? '  ';
  return {
    insertSpaces: !indent.startsWith('\t'),
    tabSize: indent.startsWith('\t') ? 1 : indent.length,
    eol: text.includes('\r\n') ? '\r\n' : '\n',
  };
}

/** Edits the text in place, so that comments, trailing commas and layout outside the two keys survive. */
function mergeKeepingLayout(text: string, settings: Settings): string {
  const options = { formattingOptions: formattingOf(text) };
  let edited = text;
  for (const [key, patterns] of Object.entries(defaultExclusions)) {
    if (!asRecord(settings[key])) {
      edited = applyEdits(edited, modify(edited, [key], withDefaults(undefined, patterns), options));
      continue;
    }
    for (const pattern of patterns) edited = applyEdits(edited, modify(edited, [key, pattern], true, options));
  }
  return edited;
}

/** Whether every default pattern is now true under both keys; a key repeated in the file defeats the edit. */
function holdsDefaults(text: string): boolean {
  const settings = asRecord(parseJsonc(text, [], { allowTrailingComma: true, disallowComments: false }));
  return Object.entries(defaultExclusions).every(([key, patterns]) => {
    const merged = asRecord(settings?.[key]);
    return merged !== undefined && patterns.every((pattern) => merged[pattern] === true);
  });
}

/**
 * The settings file's new text with the default exclusions merged in. An existing file, strict JSON or
 * JSON with comments and trailing commas, is edited in place: every byte outside what is added stays as
 * it was (numbers beyond double precision and repeated keys included). Anything else is refused.
 */
export function mergedSettingsText(existing: string | undefined): string {
  if (existing === undefined || existing.trim() === '') return newSettingsText();
  const errors: ParseError[] = [];
  const parsed: unknown = parseJsonc(existing, errors, { allowTrailingComma: true, disallowComments: false });
  if (errors.length > 0) {
    const [first] = errors;
    throw new Error(`settings.json cannot be read (${printParseErrorCode(first!.error)} at offset ${first!.offset}); it was left unchanged`);
  }
  const settings = asRecord(parsed);
  if (!settings) throw new Error('settings.json does not hold an object; it was left unchanged');
  let edited: string;
  try {
    edited = mergeKeepingLayout(existing, settings);
  } catch {
    edited = existing;
  }
  if (!holdsDefaults(edited)) {
    throw new Error('settings.json names files.watcherExclude or search.exclude (or a pattern in them) more than once; it was left unchanged');
  }
  return edited;
}
