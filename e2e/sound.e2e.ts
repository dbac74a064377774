import { expect, openSignedIn, test } from './fixtures';

declare global {
  interface Window {
    __plays: { src: string; playing: boolean; muted: boolean }[];
  }
}

test('the first touch and every money event start the cha-ching, heard only for money', async ({ page, backend }) => {
  // expo-audio plays through a detached media element: watch play() itself.
  await page.addInitScript(() => {
    window.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry = { src: this.currentSrc || this.src, playing: false, muted: this.muted };
      window.__plays.push(entry);
      this.addEventListener('playing', () => (entry.playing = true), { once: true });
      return play.call(this);
    };
  });
  await openSignedIn(page, backend);
  const plays = () => page.evaluate(() => window.__plays);
  const afterSignIn = (await plays()).length;

  await page.getByText('Hi, Sam!').tap();
  await expect.poll(async () => (await plays()).length).toBe(afterSignIn + 1);

  backend.credit(3);
  await expect(page.getByText('+$3.00', { exact: true })).toBeVisible();
  await expect.poll(async () => (await plays()).length).toBe(afterSignIn + 2);
  const last = (await plays()).at(-1)!;
  expect(last.src).toMatch(/cha_ching.*\.wav/);
  await expect.poll(async () => (await plays()).at(-1)!.playing).toBe(true);
  // The plays after sign-in and on the first touch only unlock audio: muted.
  expect((await plays()).map((p) => p.muted)).toEqual([...Array<boolean>(afterSignIn + 1).fill(true), false]);
});
