import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { screen, signIn } from './helpers.js';

function chromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Browser tests need Chromium (see e2e/playwright.config.ts).');
}

// Only this file runs with a camera: Chromium's generated test picture, granted without asking.
test.use({
  launchOptions: {
    executablePath: chromium(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * Watches every camera stream the page opens, so the test can tell whether a closed camera
 * screen really let go of the camera.
 */
async function watchStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __tracks: MediaStreamTrack[] };
    w.__tracks = [];
    const md = navigator.mediaDevices;
    const original = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await original(c);
      w.__tracks.push(...s.getTracks());
      return s;
    };
  });
}

const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.filter((t) => t.readyState === 'live').length);

async function openCamera(page: Page, route: string): Promise<void> {
  await page.goto(`/#${route}`);
  await expect(page.locator(`section.screen[data-route="${route.split('?')[0]}"]`)).toBeVisible();
  // The preview runs: the fake camera's frames have reached the video.
  await expect.poll(() => screen(page).locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
}

test.beforeEach(async ({ page }) => {
  await watchStreams(page);
  await signIn(page, 8);
});

test('the portrait camera shows its outline and prompt, takes the shot and lets go of the camera', async ({ page }) => {
  await openCamera(page, '/pages/common/camera/portrait/portrait?message=请正对镜头');
  const cam = screen(page);
  await expect(cam.locator('.screen__title-bar')).toHaveCount(0);
  await expect(cam.getByText('请正对镜头')).toBeVisible();
  await expect(cam.locator('img[src$="outline/portrait.svg"]')).toBeVisible();
  expect(await liveTracks(page)).toBe(1);

  await cam.getByRole('button', { name: '拍照' }).click();
  // Back on the screen that opened the camera, with the camera released.
  await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test('back closes a camera and stops its preview', async ({ page }) => {
  await openCamera(page, '/pages/common/camera/watermark/watermark');
  await expect(screen(page).getByText('谢谢谢谢')).toBeVisible();
  // Flip moves to the front camera, shown mirrored, and the picture runs again on it.
  const video = screen(page).locator('video');
  await expect(video).not.toHaveClass(/camera__preview--mirror/);
  await screen(page).getByRole('button', { name: '切换摄像头' }).click();
  await expect(video).toHaveClass(/camera__preview--mirror/);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  expect(await liveTracks(page)).toBe(1);
  await screen(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test('the identity-card camera uploads its shot, waiting with "识别中..."', async ({ page }) => {
  await openCamera(page, '/pages/common/camera/idcard/idcard?dotype=badge');
  const cam = screen(page);
  await expect(cam.locator('img[data-outline="idcardbadge"]')).toBeVisible();
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/common/upload'));
  await cam.getByRole('button', { name: '拍照' }).click();
  await expect(page.getByText('识别中...')).toBeVisible();
  const reply = (await (await uploaded).json()) as { code: number; data: { fileName: string } };
  // The server checks the bytes: the shot is a real picture, stored as a JPEG.
  expect(reply.code).toBe(200);
  expect(reply.data.fileName).toMatch(/^\/upload\/[0-9a-f]{32}\.jpg$/);
  await expect(page.getByText('识别中...')).toBeHidden();
  await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test('the watermark camera writes its text above the buttons, never over the back button', async ({ page }) => {
  await openCamera(page, '/pages/common/camera/watermark/watermark?message=' + encodeURIComponent('现场检查 2027-01-02 安全生产部'));
  const caption = (await screen(page).getByText('现场检查 2027-01-02 安全生产部').boundingBox())!;
  for (const name of ['返回', '拍照', '切换摄像头']) {
    const button = (await screen(page).getByRole('button', { name }).boundingBox())!;
    expect(caption.y + caption.height, `above ${name}`).toBeLessThanOrEqual(button.y);
  }
  await screen(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('section.screen[data-route="/pages/common/camera/watermark/watermark"]')).toHaveCount(0);
});

// The server's refusal says why; only a refusal without words is taken to be the file's type.
for (const [msg, shown] of [
  ['不支持的文件类型', '不支持的文件类型'],
  ['图片不能超过 10 MB', '图片不能超过 10 MB'],
  ['上传过于频繁，请稍后再试', '上传过于频繁，请稍后再试'],
  ['', '不支持的文件类型'],
]) {
  test(`an identity-card shot refused with "${msg}" says "${shown}"`, async ({ page }) => {
    await page.route('**/api/common/upload', (route) => route.fulfill({ json: { code: 409, msg, data: null } }));
    await openCamera(page, '/pages/common/camera/idcard/idcard');
    await screen(page).getByRole('button', { name: '拍照' }).click();
    await expect(page.locator('.van-toast').getByText(shown, { exact: true })).toBeVisible();
    await expect(page.locator('.van-toast:visible')).toHaveCount(1);
  });
}

test('a refused identity-card shot leaves the camera open and running for another try', async ({ page }) => {
  await page.route('**/api/common/upload', (route) => route.fulfill({ json: { code: 409, msg: '不支持的文件类型', data: null } }));
  await openCamera(page, '/pages/common/camera/idcard/idcard');
  const cam = screen(page);
  await expect(cam.locator('img[data-outline="idcardface"]')).toBeVisible();
  await cam.getByRole('button', { name: '拍照' }).click();
  await expect(page.locator('.van-toast').getByText('不支持的文件类型')).toBeVisible();
  await expect(page.getByText('识别中...')).toBeHidden();
  await expect(page.locator('section.screen[data-route="/pages/common/camera/idcard/idcard"]')).toBeVisible();
  await expect.poll(() => liveTracks(page)).toBe(1);
  await expect.poll(() => cam.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
});

test('a camera that cannot start says so and still goes back', async ({ page }) => {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  // A fresh load, so the refusing camera is the one the app finds.
  await page.goto('/#/pages/common/camera/portrait/portrait');
  await page.reload();
  await expect(screen(page).getByRole('alert')).toHaveText('无法打开相机，请检查相机权限');
  // Said once, on the screen: no toast repeats it at the same moment.
  await expect(page.getByText('无法打开相机，请检查相机权限')).toHaveCount(1);
  await screen(page).getByRole('button', { name: '拍照' }).click();
  await expect(screen(page).getByRole('alert')).toBeVisible();
  await screen(page).getByRole('button', { name: '返回' }).click();
  // The camera was opened over the personal centre, where sign-in left the worker; the reload kept
  // that stack, so back returns there.
  await expect(page.locator('section.screen[data-route="/pages/common/camera/portrait/portrait"]')).toHaveCount(0);
  await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
});
