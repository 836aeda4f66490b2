import { appStarted, expect, test } from './support/app';

test.describe('application shell', () => {
  test('starts at the sales list with its blue-grey title bar', async ({ page }) => {
    await page.goto('/');
    await appStarted(page);
    await expect(page).toHaveTitle('Quorvel');
    const toolbar = page.locator('ion-toolbar').filter({ hasText: 'Quorvel' });
    await expect(toolbar).toBeVisible();
    await expect(toolbar.locator('.toolbar-background')).toHaveCSS('background-color', 'rgb(96, 125, 139)');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  });

  test('treats the entry it reloads on as home', async ({ page }) => {
    await page.goto('/');
    await appStarted(page);
    const summaryTitle = page.locator('ion-title').filter({ hasText: 'Summary' });
    await page.getByRole('button', { name: 'Summary' }).click();
    await expect(summaryTitle).toBeVisible();
    await page.reload();
    await appStarted(page);
    await page.getByRole('button', { name: 'Summary' }).click();
    await expect(summaryTitle).toBeVisible();
    await page.goBack();
    await expect(summaryTitle).toHaveCount(0);
  });

  test('takes the browser back action to pop a pushed screen', async ({ page }) => {
    await page.goto('/');
    await appStarted(page);
    await page.getByRole('button', { name: 'Summary' }).click();
    await expect(page.locator('ion-title').filter({ hasText: 'Summary' })).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-title').filter({ hasText: 'Summary' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add sale' })).toBeVisible();
  });
});
