/*
 * Runs the command named on the command line with the real settings and console; an error that
 * escapes it prints its message and gives exit code 1.
 */
import { loadConfig } from '../config.js';
import { runOps } from './commands.js';
import { commands } from './registry.js';

// Operator commands: `npm -w server run ops -- <command>`.
const code = await runOps(
  process.argv.slice(2),
  {
    // Called by the commands themselves, so the help list prints even when the settings are bad.
    config: () => loadConfig(),
    output: { out: (line) => console.log(line), err: (line) => console.error(line) },
  },
  commands,
).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  return 1;
});
// Unlike process.exit, this lets pending output finish.
process.exitCode = code;
