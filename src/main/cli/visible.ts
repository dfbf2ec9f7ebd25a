const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\b': '\\b', '\f': '\\f', '\v': '\\v', '\u0007': '\\a', '\\': '\\\\' };

/**
 * C0 and C1 controls (ESC, CSI and line breaks among them), DEL, the line and paragraph separators and the
 * bidirectional embeddings, overrides and isolates: what lets a name move the cursor, rewrite the screen or
 * turn text around.
 */
const steering = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const steeringOrBackslash = new RegExp(`${steering.source}|\\\\`, 'g');

/**
 * A name as it may reach the terminal: each control shown as an escape, as `ls -b` does (a line break as
 * \n, ESC as \033, a right-to-left override as \u202E), and a backslash doubled so that none is ambiguous.
 * A name without controls is left exactly as it is.
 */
export function visible(text: string): string {
  if (!steering.test(text)) return text;
  return text.replace(steeringOrBackslash, (char) => {
    if (named[char]) return named[char];
    const code = char.charCodeAt(0);
    return code < 0x80 ? `\\${code.toString(8).padStart(3, '0')}` : `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
  });
}

const jsonSteering = /[\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/**
 * JSON for scripts: exactly the values, indented. JSON.stringify already escapes C0 controls; the few it
 * leaves as they are (C1 controls such as CSI, the bidirectional controls) are written as \u escapes too,
 * which read back to the same text, so that printing the JSON at a terminal steers nothing.
 */
export function jsonText(value: unknown, indent = 2): string {
  return JSON.stringify(value, null, indent).replace(jsonSteering, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
