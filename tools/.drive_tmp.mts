import { chromium } from 'playwright-core';
const url = process.argv[2];
const seconds = Number(process.argv[3] ?? 30);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] });
const page = await browser.newPage();
await page.goto(url);
const end = Date.now() + seconds * 1000;
let loads = 0;
while (Date.now() < end) {
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.vintraRootView === 'drawn', null, { timeout: 10000 }).catch(() => {});
  loads++;
}
console.log(`loads ${loads}`);
await browser.close();
