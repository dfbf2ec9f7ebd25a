import { describe, expect, it } from 'vitest';
import { jsonText, visible } from './visible.js';

describe('visible', () => {
  it.each([
    ['plain name.txt', 'plain name.txt'],
    ['日本語 フォルダ', '日本語 フォルダ'],
    ['back\\slash', 'back\\slash'],
    ['a\nb', 'a\\nb'],
    ['tab\there\r', 'tab\\there\\r'],
    ['\u001b[2Jclear', '\\033[2Jclear'],
    ['bell\u0007 del\u007f nul\u0000', 'bell\\a del\\177 nul\\000'],
    ['csi\u009b31m nel\u0085', 'csi\\u009B31m nel\\u0085'],
    ['rlo\u202etxt.exe', 'rlo\\u202Etxt.exe'],
    ['lre\u202a pdf\u202c lri\u2066 pdi\u2069', 'lre\\u202A pdf\\u202C lri\\u2066 pdi\\u2069'],
    ['line\u2028sep', 'line\\u2028sep'],
    // With a control present, a backslash is doubled, so that "\\n" in a name cannot pass for a line break.
    ['a\\n\nb', 'a\\\\n\\nb'],
  ])('%j is shown as %j', (name, shown) => {
    expect(visible(name)).toBe(shown);
  });
});

describe('jsonText', () => {
  it('escapes what JSON.stringify leaves raw and reads back to the same values', () => {
    const value = { name: 'a\u001b]0;x\u0007\u009b\u202e\u2066\u2028\nb' };
    const text = jsonText(value);
    // Only the indentation's own line breaks are left.
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/);
    expect(JSON.parse(text)).toEqual(value);
  });
});
