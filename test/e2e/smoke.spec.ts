/*
 * Opens the built client, listening for uncaught errors from before the load, and expects a drawn
 * app.
 */
import { expect, test } from './world.test-support';

test('the built client mounts in the browser without page errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.locator('#app')).not.toBeEmpty();
  expect(errors).toEqual([]);
});
