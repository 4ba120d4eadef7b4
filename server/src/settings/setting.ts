/** A setting the server refuses to start with; the message names the variable. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** One environment variable the server reads when it starts. */
export interface Setting<T> {
  variable: string;
  /** How the README shows the default. */
  shownDefault: string;
  meaning: string;
  /** The value from the variable's trimmed text, undefined when unset or empty; throws a ConfigError. */
  read: (text: string | undefined) => T;
}

/** A variable's trimmed text; undefined when unset or empty. */
export function variableText(env: NodeJS.ProcessEnv, variable: string): string | undefined {
  const text = env[variable]?.trim();
  return text === '' ? undefined : text;
}

type Details = { meaning: string; shownDefault?: string };
const code = (value: string | number) => `\`${value}\``;

/** A setting with a default of its own; `check` refuses or converts a given text. */
function withDefault<T extends string | number>(
  variable: string,
  value: T,
  details: Details,
  check: (text: string) => T,
): Setting<T> {
  return {
    variable,
    shownDefault: code(value),
    ...details,
    read: (text) => (text === undefined ? value : check(text)),
  };
}

export function wholeNumber(
  variable: string,
  value: number,
  { min, max, ...details }: Details & { min: number; max: number },
): Setting<number> {
  return withDefault(variable, value, details, (text) => {
    if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
      throw new ConfigError(
        `${variable} must be a whole number from ${min} to ${max}, not "${text}"`,
      );
    }
    return Number(text);
  });
}

export function oneOf<const Choice extends string>(
  variable: string,
  choices: readonly Choice[],
  value: Choice,
  details: Details,
): Setting<Choice> {
  return withDefault(variable, value, details, (text) => {
    const choice = choices.find((known) => known === text);
    if (choice === undefined) {
      throw new ConfigError(`${variable} must be one of ${choices.join(', ')}, not "${text}"`);
    }
    return choice;
  });
}

export function text(variable: string, value: string, details: Details): Setting<string> {
  return withDefault(variable, value, details, (given) => given);
}

/** A text whose default follows from other settings, or none; `check` refuses or converts. */
export function optional<T = string>(
  variable: string,
  details: Details,
  check: (text: string) => T = (text) => text as T,
): Setting<T | undefined> {
  return {
    variable,
    shownDefault: 'unset',
    ...details,
    read: (text) => (text === undefined ? undefined : check(text)),
  };
}

/** Set for the server process but read by Node itself, before any of our code runs. */
export function readByNode(variable: string, details: Required<Details>): Setting<undefined> {
  return { variable, ...details, read: () => undefined };
}

/** An http(s) address without its trailing slashes. */
export function httpUrl(variable: string, value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new ConfigError(`${variable} must be an http:// or https:// address`);
  }
  return value.replace(/\/+$/, '');
}
