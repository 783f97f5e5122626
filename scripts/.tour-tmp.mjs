/*
 * Logs in to an app already being served at `base` and saves numbered screenshots of its screens,
 * for one colour scheme and one mode per run. The steps share a single page, so each starts from
 * the screen the last one left. A failure up to the report page ends the run; later clicks catch
 * their errors, so a picture may show the previous screen again.
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';
const base = 'http://127.0.0.1:8273/app/';
/**
 * For example `dark zoom`; an unknown mode is laid out as `normal` but still names the pictures.
 */
const [scheme = 'light', mode = 'normal'] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: chromiumPath() });
const zoom = mode === 'zoom';
/**
 * Zoom halves the layout width to 195 and draws it at scale 4, giving pictures 780 pixels wide.
 */
const ctx = await browser.newContext({
  viewport: zoom ? { width: 195, height: 422 } : { width: 390, height: 844 },
  deviceScaleFactor: zoom ? 4 : 1, colorScheme: scheme, isMobile: true, hasTouch: true,
});
const page = await ctx.newPage();
const tag = `${scheme}-${mode}`;
const shot = (n) => page.screenshot({ path: `.tmp/shots/${tag}-${n}.png` });
await page.goto(base);
// Doubles the browser's usual 16-pixel text and prints the root size to show whether it took
// effect.
if (mode === 'text') { const cdp = await ctx.newCDPSession(page); await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } }); console.log(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)); }
await page.waitForTimeout(500); await shot('0splash');
await page.getByLabel('Username or Email').waitFor({ timeout: 10000 });
await shot('1login');
await page.getByLabel('Username or Email').fill('demo');
await page.getByLabel('Password', { exact: true }).fill('demo.password1');
await page.getByRole('button', { name: 'Login' }).click();
await page.getByText('Welcome Back!').waitFor();
await page.waitForTimeout(500); await shot('2dashboard');
await page.getByRole('button', { name: 'Daily Report' }).click();
await page.waitForTimeout(1200); await shot('3report');
for (const [tab, n] of [['Progress', '4progress'], ['Checklist', '5checklists'], ['Education', '6education']]) {
  // Accepts the tab as a button or a link.
  await page.locator('nav').getByRole('button', { name: tab }).or(page.locator('nav').getByRole('link', { name: tab })).first().click().catch(e => console.log(tab, e.message));
  await page.waitForTimeout(1500); await shot(n);
}
await page.locator('.education-entry').first().click().catch(() => {});
await page.waitForTimeout(1000); await shot('7chapter');
await page.locator('nav').getByRole('button', { name: 'Checklist' }).first().click().catch(()=>{});
await page.waitForTimeout(1200);
await page.locator('.checklist-button, .raised-button').first().click().catch((e)=>console.log(e.message));
await page.waitForTimeout(1500); await shot('8rating');
await page.keyboard.press('Escape'); await page.waitForTimeout(800);
await page.getByRole('button', { name: /account/i }).first().click().catch((e)=>console.log(e.message));
await page.waitForTimeout(1200); await shot('9account');
await page.getByRole('button', { name: 'Delete account' }).click().catch((e)=>console.log(e.message));
await page.waitForTimeout(800); await shot('10delete');
await browser.close();
