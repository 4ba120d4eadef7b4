import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

/** Where a command reads a secret, such as a password: standard input in production. */
export interface SecretInput {
  /** Whether a person types at a terminal: then a command asks twice. */
  readonly interactive: boolean;
  /** One line, or null when the input ended (or was cancelled) before one came. */
  readLine(prompt: string): Promise<string | null>;
}

type Input = NodeJS.ReadableStream & { isTTY?: boolean };

/**
 * Reads one line from `input`. At a terminal the prompt goes to `prompts` and nothing typed is
 * echoed: readline still edits the line (backspace, Ctrl-U), but writes its echo to a sink.
 * Ctrl-C or Ctrl-D on an empty line answers null. Read from a pipe, the first line is taken
 * and there is no prompt.
 */
export function readSecretLine(
  input: Input,
  prompts: NodeJS.WritableStream,
  prompt: string,
): Promise<string | null> {
  const terminal = input.isTTY === true;
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const lines = createInterface({ input, output: sink, terminal, crlfDelay: Infinity });
  if (terminal) prompts.write(prompt);
  return new Promise((resolve) => {
    lines.once('line', (line) => {
      resolve(line);
      lines.close();
    });
    lines.once('SIGINT', () => lines.close());
    lines.once('close', () => {
      if (terminal) prompts.write('\n');
      resolve(null);
    });
  });
}

/** The process's standard input, prompting on standard error so that output stays clean. */
export function stdinSecretInput(): SecretInput {
  return {
    interactive: process.stdin.isTTY === true,
    readLine: (prompt) => readSecretLine(process.stdin, process.stderr, prompt),
  };
}
