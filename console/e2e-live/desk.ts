import type { Browser, Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import { expect, freshMobile, ops } from '../../app/e2e/fixtures';

// What the desk's live specs set up through the operator commands, and the board as a
// dispatcher works it.

/** How long a change may take to reach an open board: the promise the desk makes. */
export const LIVE_MS = 2_000;

/** Letters only, so that a name of its own passes every name rule. */
function letters(count: number): string {
  return Array.from({ length: count }, () => String.fromCharCode(97 + randomInt(26))).join('');
}

function titled(word: string): string {
  return word[0].toUpperCase() + word.slice(1);
}

/** Runs an operator command with a line on its standard input, as a person types a password. */
function opsWithInput(input: string, ...args: string[]): string {
  return execFileSync(process.execPath, ['dist/cli/ops.js', ...args], {
    cwd: join(__dirname, '../../server'),
    env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] },
    input,
    encoding: 'utf8',
  });
}

export interface Operator {
  name: string;
  login: string;
  password: string;
}

/** A dispatcher account of its own, made as the README says the first one is. */
export function newOperator(name: string): Operator {
  const operator = { name, login: `desk-${letters(8)}`, password: `battery ${letters(10)}` };
  opsWithInput(
    `${operator.password}\n`,
    'operator',
    'add',
    '--name',
    name,
    '--login',
    operator.login,
    '--role',
    'dispatcher',
  );
  return operator;
}

export interface DeskDriver {
  id: number;
  name: string;
  phone: string;
  plate: string;
}

/** A driver of its own with a vehicle plate, so that no other spec's driver is mistaken for it. */
export function newDriver(): DeskDriver {
  const name = `Kiran ${titled(letters(7))}`;
  const phone = freshMobile();
  const plate = `KA 01 ${letters(2).toUpperCase()} ${String(randomInt(1000, 10000))}`;
  const added = ops(
    'driver',
    'add',
    '--name',
    name,
    '--phone',
    phone,
    '--email',
    'kiran@example.in',
    '--plate',
    plate,
    '--json',
  );
  return { id: (JSON.parse(added) as { id: number }).id, name, phone, plate };
}

export interface OutboxMessage {
  to_number: string;
  text: string;
  state: string;
}

/** The messages to customers, as `ops messages` lists them. */
export function outboxMessages(): OutboxMessage[] {
  return ops('messages', '--json')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxMessage);
}

/** The messages sent to one customer's mobile. */
export function messagesTo(mobile: string): Pick<OutboxMessage, 'text' | 'state'>[] {
  return outboxMessages()
    .filter((message) => message.to_number === `+91${mobile}`)
    .map(({ text, state }) => ({ text, state }));
}

/**
 * A board at the desk's size on the given server, signed in, showing the bookings of one
 * customer (by mobile) so that other specs' bookings stay out of its lists.
 */
export async function openBoard(
  browser: Browser,
  baseURL: string,
  operator: Operator,
  mobile: string,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    baseURL,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
  });
  const board = await context.newPage();
  const errors: string[] = [];
  troubles.set(board, errors);
  board.on('pageerror', (error) => errors.push(String(error)));
  // What the server's content security policy refuses, Chromium reports in the console.
  board.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('Refused'))
      errors.push(message.text());
  });
  await board.goto('/console/');
  await board.getByLabel('Login').fill(operator.login);
  await board.getByLabel('Password').fill(operator.password);
  await board.keyboard.press('Enter');
  await expect(board.getByRole('banner')).toContainText(operator.name);
  // Signed in, the board asks for nothing it is refused (before, "who is signed in?" is a 401).
  board.on('response', (answer) => {
    if (answer.status() >= 400) errors.push(`${answer.status()} ${answer.url()}`);
  });
  await board.getByLabel('Booking code or mobile').fill(mobile);
  await board.getByRole('button', { name: 'Search' }).click();
  await expect(board.getByRole('button', { name: 'Clear search' })).toBeVisible();
  await expect(live(board)).toBeVisible();
  await expect(board.getByRole('progressbar', { name: 'Loading bookings' })).toHaveCount(0);
  await expect(board.getByText('No cab bookings here.')).toBeVisible();
  return board;
}

const troubles = new WeakMap<Page, string[]>();

/** What went wrong on a board: page errors, refusals of its policy, requests refused. */
export function boardErrors(board: Page): string[] {
  return troubles.get(board) ?? [];
}

/** The stream's status once it is connected. */
export function live(board: Page): Locator {
  return board.getByRole('status').filter({ hasText: 'Live' });
}

export function bookingRow(
  board: Page,
  table: 'Cab bookings' | 'Driver bookings',
  text: string,
): Locator {
  return board.getByRole('table', { name: table }).getByRole('row', { name: new RegExp(text) });
}

/** The booking code the first cell of a row shows. */
export async function codeOf(row: Locator): Promise<string> {
  return (await row.locator('td').first().locator('strong').innerText()).trim();
}
