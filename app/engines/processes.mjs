import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { delimiter, join } from 'node:path';

// The processes a smoke run starts, and the ways to wait for them; every one is ended at the end.

/** A free TCP port on the loopback address. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/** The first executable of that name on PATH, or the path itself when it is one; else undefined. */
export function executable(name, env = process.env) {
  const candidates = name.includes('/')
    ? [name]
    : (env.PATH ?? '').split(delimiter).map((dir) => join(dir, name));
  return candidates.find((candidate) => {
    try {
      accessSync(candidate, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const GONE =
  /invalid session id|session deleted|Target closed|Browser closed|Connection closed|Request failed with error code ECONNREFUSED/i;

/**
 * Polls until the check gives something truthy and returns it; throws after the timeout, naming
 * what it waited for and the last error the check threw.
 * @template T
 * @param {string} what
 * @param {() => T | Promise<T>} check
 * @param {number} [timeout]
 * @returns {Promise<NonNullable<T>>}
 */
// As long as an answer may take on a machine busy with other suites (a login hashes a password);
// a passing check never waits it out.
export async function until(what, check, timeout = 30_000) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      // A browser gone does not come back.
      if (error instanceof Error && GONE.test(error.message)) throw error;
      last = error;
    }
    if (Date.now() > deadline) {
      const why = last instanceof Error ? ` (last: ${last.message.split('\n')[0]})` : '';
      throw new Error(`Timed out after ${timeout / 1000} s waiting for ${what}${why}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether something accepts TCP connections on the port. */
export function listening(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Every set of processes not yet stopped, for an interrupted run to end them all. */
const live = new Set();

/** Sends SIGTERM to everything started and not yet stopped; the runs' cleanups do the rest. */
export function interruptAll() {
  for (const processes of live) processes.signalAll('SIGTERM');
}

/** Started processes, each in its own process group so that its children end with it. */
export class Processes {
  /** @type {{ name: string, child: import('node:child_process').ChildProcess, tail?: () => string }[]} */
  #started = [];

  constructor() {
    // Last resort when the run itself throws past the cleanup.
    this.onExit = () => this.signalAll('SIGKILL');
    process.once('exit', this.onExit);
    live.add(this);
  }

  /**
   * Starts a command; its output is kept so that a failure can show the end of it.
   * @param {string} name
   * @param {string} command
   * @param {string[]} args
   * @param {{ env?: NodeJS.ProcessEnv, cwd?: string, stdio?: import('node:child_process').StdioOptions }} [options]
   */
  start(name, command, args, options = {}) {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: options.stdio ?? ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const output = [];
    const keep = (chunk) => {
      output.push(String(chunk));
      if (output.length > 200) output.shift();
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('error', (error) => keep(`${error.message}\n`));
    /** The end of what the process printed, for a failure's message. */
    const tail = () => output.join('').split('\n').slice(-15).join('\n');
    this.#started.push({ name, child, tail });
    return { child, tail, exited: () => child.exitCode !== null || child.signalCode !== null };
  }

  /** What the processes that stopped on their own said last, for a failure's message. */
  stopped() {
    return this.#started
      .filter(({ child }) => child.exitCode !== null || child.signalCode !== null)
      .map(
        ({ name, child, tail }) =>
          `${name} stopped (${child.signalCode ?? child.exitCode}):\n${tail?.() ?? ''}`,
      );
  }

  /** A process a library started (a browser), ended with the rest should the library not. */
  adopt(name, pid) {
    const child = /** @type {any} */ ({ pid, exitCode: null, signalCode: null });
    child.once = (_event, resolve) => {
      const check = () => (alive(pid) ? setTimeout(check, 100) : resolve());
      check();
    };
    this.#started.push({ name, child });
  }

  /** Ends every started process, newest first: SIGTERM, then SIGKILL for what stays. */
  async stopAll(grace = 5_000) {
    const running = this.#started.reverse().filter(({ child }) => child.exitCode === null);
    this.#started = [];
    await Promise.all(
      running.map(async ({ child }) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const gone = new Promise((resolve) => child.once('exit', resolve));
        signal(child, 'SIGTERM');
        const timer = setTimeout(() => signal(child, 'SIGKILL'), grace);
        await gone;
        clearTimeout(timer);
      }),
    );
    process.off('exit', this.onExit);
    live.delete(this);
  }

  signalAll(name) {
    for (const { child } of this.#started) signal(child, name);
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function signal(child, name) {
  if (!child.pid) return;
  // The whole group: MiniBrowser's web and network processes, Firefox's content processes.
  for (const pid of [-child.pid, child.pid]) {
    try {
      process.kill(pid, name);
      return;
    } catch {
      // not a group leader, or already gone
    }
  }
}
