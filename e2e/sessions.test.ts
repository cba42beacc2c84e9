import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, expectTitle, phoneOf, screen, signIn, tab } from './helpers.js';

// Signed in on more devices than a worker may hold, the oldest device is signed out: its live
// notices stop at once, and its next step takes it back to sign-in.
test('a phone signed out by sign-ins elsewhere loses its notices at once and then returns to sign-in', async ({ page }) => {
  const worker = 7;
  const socketClosed = new Promise<number>((resolve) => {
    page.on('websocket', (ws) => {
      if (ws.url().includes(`/ws/${worker}`)) ws.on('close', () => resolve(Date.now()));
    });
  });
  const greeted = page.waitForResponse((r) => r.url().endsWith('/api/message/notRead'));
  await signIn(page, worker);
  await greeted;

  // The same account signed in on twenty other devices: this phone's session is the oldest.
  const started = Date.now();
  for (let i = 0; i < 20; i++) {
    const res = await page.request.post('/api/worker/login', { data: { phone: phoneOf(worker), password: DEMO_PASSWORD } });
    expect((await res.json()).code).toBe(200);
  }
  // At once, not at the server's next liveness round half a minute later.
  expect((await socketClosed) - started).toBeLessThan(10_000);

  // The next step on the phone finds the session gone.
  await tab(page, '应用').click();
  await screen(page).getByRole('button', { name: '审批', exact: true }).click();
  await expectTitle(page, '登录');
  await expect(screen(page).getByRole('button', { name: '立即登录' })).toBeVisible();
});
