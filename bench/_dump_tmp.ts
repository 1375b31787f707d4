import { startProvider } from '../provider/server';
import { hostContext, launchChromium, restUrl, servePages } from '../tests/pageKit';
const provider = await startProvider();
const served = await servePages({ API_URL: restUrl(provider) }, process.env.DIST ?? undefined);
const browser = await launchChromium();
try {
  const host = await hostContext(browser, { token: provider.data.account.token });
  const { page } = await host.open('main', `${served.url}index.html#/gallery?only=sms-conversation`);
  await page.waitForSelector('[data-test="sms-demo"][data-ready="true"]', { timeout: 15000 });
  const html = await page.evaluate(() => [...document.querySelectorAll('[data-test="message-bubble"]')].slice(0, 2).map((e) => e.outerHTML).join('\n\n'));
  console.log(html);
} finally { await browser.close(); await served.close(); await provider.close(); }
