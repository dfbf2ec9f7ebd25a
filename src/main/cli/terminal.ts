import { createInterface } from 'node:readline';
import { clearLine, cursorTo } from 'node:readline';
import * as util from 'node:util';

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

/** NO_COLOR set to any non-empty value turns colour off (no-color.org). */
function colourFor(stream: NodeJS.WriteStream, env: NodeJS.ProcessEnv): boolean {
  return Boolean(stream.isTTY) && !env.NO_COLOR && styleText !== undefined;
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
    const text = this.text.length > width ? `…${this.text.slice(this.text.length - width + 1)}` : this.text;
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

  constructor(readonly streams: TerminalStreams) {
    this.paint = painter(colourFor(streams.stdout, streams.env));
    this.paintError = painter(colourFor(streams.stderr, streams.env));
    this.interactive = Boolean(streams.stdin.isTTY && streams.stderr.isTTY);
    this.progress = new Progress(streams.stderr, Boolean(streams.stderr.isTTY));
  }

  out(text: string): void {
    this.progress.stop();
    this.streams.stdout.write(text.endsWith('\n') ? text : `${text}\n`);
  }

  err(text: string): void {
    this.progress.stop();
    this.streams.stderr.write(text.endsWith('\n') ? text : `${text}\n`);
  }

  /** Asks on standard error; only "y" or "yes" (any case) is a yes, and the end of input is a no. */
  async confirm(question: string): Promise<boolean> {
    this.progress.stop();
    // Not in terminal mode: the terminal keeps its own line editing and its Ctrl-C, which ends the command.
    const reader = createInterface({ input: this.streams.stdin, output: this.streams.stderr, terminal: false });
    try {
      const answer = await new Promise<string>((resolve) => {
        reader.once('close', () => resolve(''));
        reader.question(`${question} [y/N] `, resolve);
      });
      return /^\s*y(es)?\s*$/i.test(answer);
    } finally {
      reader.close();
    }
  }
}
