import type { Config } from '../config.js';
import type { SecretInput } from './secret-input.js';

/** Where a command writes; standard output and error in production, buffers in tests. */
interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** What a command works with; `input` is standard input unless a test gives its own. */
export interface CommandContext {
  config: () => Config;
  output: Output;
  input?: SecretInput;
}

export interface Command {
  summary: string;
  usage?: string;
  run(args: string[], context: CommandContext): Promise<number>;
}

/** Runs one operator command; returns the process exit code. */
export async function runOps(
  argv: string[],
  context: CommandContext,
  commands: Record<string, Command>,
): Promise<number> {
  const [name = 'help', ...args] = argv;
  if (name === 'help' || name === '--help' || name === '-h') {
    printHelp(context.output, commands);
    return 0;
  }
  const command = commands[name];
  if (command === undefined) {
    context.output.err(`Unknown command "${name}".`);
    printHelp(context.output, commands, 'err');
    return 2;
  }
  return command.run(args, context);
}

function printHelp(
  output: Output,
  commands: Record<string, Command>,
  stream: 'out' | 'err' = 'out',
) {
  const write = (line: string) => output[stream](line);
  write('Usage: npm run ops -- <command> [arguments]');
  write('');
  write('Commands:');
  write(`  ${'help'.padEnd(24)} show this list`);
  for (const [name, command] of Object.entries(commands)) {
    write(`  ${(command.usage ?? name).padEnd(24)} ${command.summary}`);
  }
}
