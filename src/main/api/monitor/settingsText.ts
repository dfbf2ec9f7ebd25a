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

function mergeStrict(settings: Settings): string {
  const merged = Object.fromEntries(Object.entries(settings));
  for (const [key, patterns] of Object.entries(defaultExclusions)) merged[key] = withDefaults(settings[key], patterns);
  return JSON.stringify(merged, null, 2);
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

/**
 * The settings file's new text with the default exclusions merged in. Strict JSON is rewritten indented
 * by two spaces; JSON with comments or trailing commas is edited in place; anything else is refused.
 */
export function mergedSettingsText(existing: string | undefined): string {
  if (existing === undefined || existing.trim() === '') return mergeStrict({});
  let strict: unknown;
  try {
    strict = JSON.parse(existing);
  } catch {
    const errors: ParseError[] = [];
    const lenient = parseJsonc(existing, errors, { allowTrailingComma: true, disallowComments: false });
    if (errors.length > 0) {
      const [first] = errors;
      throw new Error(`settings.json cannot be read (${printParseErrorCode(first!.error)} at offset ${first!.offset}); it was left unchanged`);
    }
    const settings = asRecord(lenient);
    if (!settings) throw new Error('settings.json does not hold an object; it was left unchanged');
    return mergeKeepingLayout(existing, settings);
  }
  const settings = asRecord(strict);
  if (!settings) throw new Error('settings.json does not hold an object; it was left unchanged');
  return mergeStrict(settings);
}
