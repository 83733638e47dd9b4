// Steps of the client's sign-in screens and readers of what the client shows and logs, shared by
// the browser tests.
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { expect, withAppServices } from './world.test-support';

/**
 * Opens the client with the simulated cloud as its backend (a device setting, as the hidden
 * settings panel would store it). Later reloads keep whatever the client stored since.
 */
export async function openClient(page: Page, cloud: SimCloud): Promise<void> {
  await page.addInitScript((backend) => {
    const key = 'tolp-storage';
    if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ backend }));
  }, cloud.url);
  await page.goto('/');
}

/** The screen in the main area, found by its route name. */
export function screen(page: Page, route: string) {
  return page.locator(`.route-screen[data-route="${route}"]`);
}

export async function chooseOrganisation(page: Page, typed: string, name: string): Promise<void> {
  const choice = screen(page, 'select-org');
  await choice.getByPlaceholder('Name').fill(typed);
  await choice.getByRole('button', { name }).click();
  await expect(screen(page, 'index').locator('h1')).toHaveText(name);
}

export async function signInWithPassword(page: Page, email: string, password: string): Promise<void> {
  await screen(page, 'index').getByRole('button', { name: 'Log In', exact: true }).click();
  const login = screen(page, 'login');
  await login.getByPlaceholder('Email').fill(email);
  await login.getByPlaceholder('Password').fill(password);
  await login.getByPlaceholder('Password').press('Enter');
}

/** The text of every notification on show. */
export function notifications(page: Page) {
  return page.locator('.notification-area');
}

export interface LogLine {
  level: string;
  message: string;
  /** How many times it was logged, when more than once. */
  repeated?: number;
}

/** How many times lines that pass `test` were logged: a line counted as repeated stands for each time. */
export function timesLogged(log: LogLine[], test: (line: LogLine) => boolean): number {
  return log.filter(test).reduce((sum, line) => sum + (line.repeated ?? 1), 0);
}

/** The running app's log. */
export async function readLog(page: Page): Promise<LogLine[]> {
  return withAppServices(page, (services) =>
    services ? JSON.parse(JSON.stringify(services.logger.dump().recent)) as LogLine[] : []);
}

/** Where the client is, by the route part of the page address. */
export async function routePath(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash.replace(/^#/, '').split('?')[0] ?? '');
}

/**
 * On the hub, shows the rooms: a student's hub may open on the lessons. Waits for the hub first,
 * since until it is drawn neither its tabs nor its rooms are there to look at.
 */
export async function openRoomsTab(page: Page, timeout = 15000): Promise<void> {
  const tabs = page.locator('.route-home-tabs');
  await expect(page.locator('.route-home-tabs, .rooms-section').first()).toBeVisible({ timeout });
  if (await tabs.isVisible()) await tabs.getByRole('button', { name: 'Rooms', exact: true }).click();
}

/**
 * From the rooms list of a signed-in person, finds `name` among all rooms by typing `typed` into
 * the search, enters it and waits for the room's dashboard.
 */
export async function enterRoomFromList(page: Page, name: string, typed = name): Promise<void> {
  const rooms = screen(page, 'home.rooms.index');
  await expect(rooms.locator('.rooms-section').first()).toBeVisible({ timeout: 15000 });
  // The hub may open on a location; the search covers every room only from the top.
  const allRooms = rooms.getByRole('button', { name: 'All Rooms' });
  if (await allRooms.isVisible()) await allRooms.click();
  await rooms.getByPlaceholder('Search').fill(typed);
  await rooms.locator('.room-entry[data-section="search"] .room-entry-choose', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).click();
  await expect(page.locator('.route-room')).toHaveAttribute('data-state', 'dashboard', { timeout: 20000 });
}
