/*
 * Drives the login screen's PIN field in a browser: six digits already there must survive input at
 * the start, the end and the middle, and a digit can be replaced only after one is deleted.
 */
import { expect, test } from './fixtures';

test('a full PIN keeps its six digits whatever is typed or pasted, wherever the cursor is', async ({ page, backend }) => {
  await page.goto(backend.url);
  const pin = page.getByLabel('PIN');
  await pin.fill('123456');
  await expect(pin).toHaveValue('123456');

  await pin.press('Home');
  await pin.pressSequentially('9');
  await expect(pin).toHaveValue('123456');

  await pin.press('End');
  await pin.pressSequentially('7');
  await expect(pin).toHaveValue('123456');

  // A paste into the full field changes nothing.
  await pin.evaluate((input: HTMLInputElement) => input.setSelectionRange(3, 3));
  await page.evaluate(() => document.execCommand('insertText', false, '00'));
  await expect(pin).toHaveValue('123456');

  // Deleting and typing still work.
  await pin.press('End');
  // Backspace leaves 12345, so there is room again and the 0 makes 123450.
  await pin.press('Backspace');
  await pin.pressSequentially('0');
  await expect(pin).toHaveValue('123450');
});
