// The README's two settings tables, drawn from the manifests, so that they cannot drift.
import { APP_SETTINGS, APP_TARGET, type AppSetting } from '@yatri/protocol/app-settings';
import { SERVER_SETTINGS } from './manifest.js';

interface Row {
  variables: string[];
  /**
   * Goes into the table cell as it stands, so whoever fills it adds any backticks; `table` adds
   * them to the variable names only.
   */
  shownDefault: string;
  meaning: string;
}

/** The line each table follows in the README. */
export const APP_TABLE_INTRO = "The app's settings are fixed when it is built";
export const SERVER_TABLE_INTRO = 'The server reads its settings when it starts';

const code = (value: string) => `\`${value}\``;

function table(rows: Row[]): string {
  const lines = rows.map(
    ({ variables, shownDefault, meaning }) =>
      `| ${variables.map(code).join(', ')} | ${shownDefault} | ${meaning} |`,
  );
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...lines].join('\n');
}

function appRow(setting: AppSetting<unknown>): Row {
  // A manifest's own wording wins and is shown bare; otherwise the real default is turned into
  // text and set as code, so a default of 5 shows as `5` in backticks.
  const shown = setting.shownDefault ?? code(String(setting.default));
  return { variables: [setting.variable], shownDefault: shown, meaning: setting.meaning };
}

export function appTable(): string {
  const settings = Object.values<AppSetting<unknown>>(APP_SETTINGS);
  // `APP_TARGET` is kept apart from `APP_SETTINGS`, so its row is added last. The `read` given
  // here only completes the `AppSetting` shape: `appRow` never calls it.
  return table([...settings.map(appRow), appRow({ ...APP_TARGET, read: (text) => text })]);
}

export function serverTable(): string {
  const rows: Row[] = Object.values(SERVER_SETTINGS).map(({ variable, shownDefault, meaning }) => ({
    variables: [variable],
    shownDefault,
    meaning,
  }));
  // Only settings with an `origin` matter to the server's content security policy; they share one
  // row below.
  const appAddresses = Object.values<AppSetting<unknown>>(APP_SETTINGS).filter(
    (setting) => setting.origin !== undefined,
  );
  rows.push({
    variables: appAddresses.map((setting) => setting.variable),
    shownDefault: 'unset',
    meaning:
      'as above: when the app is built with addresses on other origins, give the server the same values, so that its content security policy lets the app reach them',
  });
  return table(rows);
}

/** The README with the table after each intro line replaced by the one the manifests give. */
export function withSettingsTables(readme: string): string {
  return [
    [APP_TABLE_INTRO, appTable()],
    [SERVER_TABLE_INTRO, serverTable()],
  ].reduce((text, [intro = '', rendered = '']) => {
    const start = text.indexOf(intro);
    if (start < 0) throw new Error(`The README has no line starting "${intro}"`);
    // Adding 1 steps past the newline to the pipe, and turns a failed search (-1) into 0, which
    // the check below tests for.
    const tableStart = text.indexOf('\n|', start) + 1;
    // A blank line must close the table, even at the end of the README; the slice below keeps it.
    const tableEnd = text.indexOf('\n\n', tableStart);
    if (tableStart === 0 || tableEnd < 0) throw new Error(`No table follows "${intro}"`);
    return text.slice(0, tableStart) + rendered + text.slice(tableEnd);
  }, readme);
}
