import { expect, openSignedIn, test } from './fixtures';

declare global {
  interface Window {
    __plays: { src: string; playing: boolean; muted: boolean }[];
  }
}

test('the sign-in or the first touch unlocks the cha-ching, heard only for money; a tap during it leaves it playing', async ({ page, backend }) => {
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
  const plays = () => page.evaluate(() => window.__plays);
  const muted = () => page.evaluate(() => window.__plays.map((p) => p.muted));
  const credit = async (amount: number) => {
    const count = (await plays()).length;
    backend.credit(amount);
    await expect(page.getByText(`+$${amount.toFixed(2)}`, { exact: true })).toBeVisible();
    await expect.poll(async () => (await plays()).length).toBe(count + 1);
    expect((await plays()).at(-1)!.src).toMatch(/cha_ching.*\.wav/);
    await expect.poll(async () => (await plays()).at(-1)!.playing).toBe(true);
  };

  // The play after sign-in unlocks the sound, muted; the first touch then leaves it be.
  await openSignedIn(page, backend);
  await expect.poll(async () => (await plays()).filter((p) => p.playing).length).toBe(1);
  await page.getByText('Hi, Sam!').tap();
  await credit(3);
  // An excited tap while it plays neither restarts nor mutes it.
  await page.getByText('Hi, Sam!').tap();
  expect(await muted()).toEqual([true, false]);

  // A restored session has no gesture yet: the first touch unlocks, muted.
  await page.reload();
  await expect(page.getByText('Hi, Sam!')).toBeVisible();
  await page.getByText('Hi, Sam!').tap();
  await expect.poll(muted).toEqual([true]);
  await credit(2);
  expect(await muted()).toEqual([true, false]);
});
