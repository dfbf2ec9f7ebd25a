import { clearLine, createInterface, cursorTo } from 'node:readline';
import * as util from 'node:util';
import { visible } from './visible.js';

type Style = 'bold' | 'dim' | 'red' | 'green' | 'yellow' | 'cyan';

/** What a command writes to and reads from; the process's own streams outside tests. */
export interface TerminalStreams {
  stdout: NodeJS.WriteStream;
  stderr: NodeJS.WriteStream;
  stdin: NodeJS.ReadStream;
  env: NodeJS.ProcessEnv;
}

// Node 20.12 and later; older releases simply print without colour.
const styleText = (util as { styleText?: (format: Style | Style[], text: string, options?: { validateStream?: boolean }) => string }).styleText;

export type ColorChoice = 'auto' | 'always' | 'never';

/**
 * Whether a stream gets colour: --color=always or never decides; otherwise FORCE_COLOR asks for it (as
 * Node's own tools read it: "0" or "false" asks for none), NO_COLOR set to anything non-empty turns it off
 * (no-color.org), a terminal that calls itself "dumb" gets none, and any other terminal does.
 */
export function colourFor(stream: Pick<NodeJS.WriteStream, 'isTTY'>, env: NodeJS.ProcessEnv, choice: ColorChoice = 'auto'): boolean {
  if (styleText === undefined || choice === 'never') return false;
  if (choice === 'always') return true;
  const forced = env.FORCE_COLOR;
  if (forced !== undefined) return forced !== '0' && forced.toLowerCase() !== 'false';
  if (env.NO_COLOR) return false;
  if (env.TERM === 'dumb') return false;
  return Boolean(stream.isTTY);
}

export type Paint = (style: Style | Style[], text: string) => string;

function painter(enabled: boolean): Paint {
  return enabled && styleText ? (style, text) => styleText(style, text, { validateStream: false }) : (_style, text) => text;
}

const SPINNER_FRAMES = ['⠋', '⠙', '⠹', '⠸', '⠼', '⠴', '⠦', '⠧', '⠇', '⠏'];
const PROGRESS_DELAY_MS = 500;
const FRAME_MS = 80;

/**
 * A spinner on standard error with what is being done, shown only at a terminal and only once the
 * work has taken more than half a second, so that quick commands print nothing extra.
 */
export class Progress {
  private text = '';
  private frame = 0;
  private shown = false;
  private delay: NodeJS.Timeout | undefined;
  private ticker: NodeJS.Timeout | undefined;

  constructor(
    private readonly stream: NodeJS.WriteStream,
    private readonly enabled: boolean,
  ) {}

  start(text: string): void {
    this.text = text;
    if (!this.enabled || this.delay || this.ticker) return;
    this.delay = setTimeout(() => {
      this.delay = undefined;
      this.ticker = setInterval(() => this.draw(), FRAME_MS);
      this.draw();
    }, PROGRESS_DELAY_MS);
  }

  update(text: string): void {
    this.text = text;
  }

  /** Takes the spinner off the screen; the next start begins a new half-second wait. */
  stop(): void {
    clearTimeout(this.delay);
    clearInterval(this.ticker);
    this.delay = undefined;
    this.ticker = undefined;
    if (this.shown) {
      clearLine(this.stream, 0);
      cursorTo(this.stream, 0);
      this.shown = false;
    }
  }

  private draw(): void {
    const width = Math.max(10, (this.stream.columns || 80) - 3);
    const shown = visible(this.text);
    const text = shown.length > width ? `…${shown.slice(shown.length - width + 1)}` : shown;
    clearLine(this.stream, 0);
    cursorTo(this.stream, 0);
    this.stream.write(`${SPINNER_FRAMES[this.frame++ % SPINNER_FRAMES.length]} ${text}`);
    this.shown = true;
  }
}

/** The terminal side of a command: output with or without colour, progress, and the yes-or-no question. */
export class Terminal {
  readonly paint: Paint;
  readonly paintError: Paint;
  /** Someone is there to answer a question: standard input and standard error are terminals. */
  readonly interactive: boolean;
  readonly progress: Progress;

  /** A question waits on the line: what is written next begins a line of its own. */
  private asking = false;

  constructor(
    readonly streams: TerminalStreams,
    color: ColorChoice = 'auto',
  ) {
    this.paint = painter(colourFor(streams.stdout, streams.env, color));
    this.paintError = painter(colourFor(streams.stderr, streams.env, color));
    this.interactive = Boolean(streams.stdin.isTTY && streams.stderr.isTTY);
    this.progress = new Progress(streams.stderr, Boolean(streams.stderr.isTTY));
  }

  out(text: string): void {
    this.progress.stop();
    const start = this.asking ? '\n' : '';
    this.asking = false;
    this.streams.stdout.write(`${start}${text.endsWith('\n') ? text : `${text}\n`}`);
  }

  err(text: string): void {
    this.progress.stop();
    const start = this.asking ? '\n' : '';
    this.asking = false;
    this.streams.stderr.write(`${start}${text.endsWith('\n') ? text : `${text}\n`}`);
  }

  /** Asks on standard error; only "y" or "yes" (any case) is a yes, and the end of input is a no. */
  async confirm(question: string): Promise<boolean> {
    this.progress.stop();
    // Not in terminal mode: the terminal keeps its own line editing and its Ctrl-C, which ends the command.
    const reader = createInterface({ input: this.streams.stdin, output: this.streams.stderr, terminal: false });
    this.asking = true;
    try {
      // Ctrl-D ends the input with the cursor still after the question; an answer ends its own line.
      const answer = await new Promise<string | undefined>((resolve) => {
        reader.once('close', () => resolve(undefined));
        reader.question(`${question} [y/N] `, resolve);
      });
      if (answer !== undefined) this.asking = false;
      return answer !== undefined && /^\s*y(es)?\s*$/i.test(answer);
    } finally {
      reader.close();
    }
  }
}
