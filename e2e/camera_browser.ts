import { chromium, type Browser, type BrowserContext, type TestInfo } from '@playwright/test';

/** Chromium's own camera: it grants the permission and shows a generated picture (or `videoFile`). */
export function fakeCameraArgs(videoFile?: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', ...(videoFile ? [`--use-file-for-fake-video-capture=${videoFile}`] : [])];
}

/**
 * A browser of its own with the fake camera, for a video that exists only
 * once the test has started, and a phone context like the configured one.
 */
export async function launchWithCamera(testInfo: TestInfo, videoFile: string): Promise<{ browser: Browser; context: BrowserContext }> {
  const use = testInfo.project.use;
  const browser = await chromium.launch({ ...use.launchOptions, args: [...(use.launchOptions?.args ?? []), ...fakeCameraArgs(videoFile)] });
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
  });
  return { browser, context };
}
