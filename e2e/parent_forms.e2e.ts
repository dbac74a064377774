// The parent page's forms as a family uses them: two tabs, reloads, long texts, a sign-out elsewhere, slips.
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { expect, test, type Backend } from './fixtures';
import { expectAxeClean, PASSPHRASE, parentPhone, setUpPassphrase } from './parent_phone';
import { PHONE } from './phone';

const NOT_SAVED = 'Your change was not saved: you had been signed out. Nothing was changed.';

/** A parent's phone, signed in through the setup link, on the demo child's page. */
async function signedInParent(browser: Browser, backend: Backend): Promise<{ context: BrowserContext; page: Page }> {
  // The setup link works once, so this can run once per backend. The context is returned as well
  // because the caller opens more tabs in it and has to close it.
  const page = await parentPhone(browser);
  await setUpPassphrase(page, backend);
  await page.goto(`${backend.url}/parent/children/${backend.child.id}`);
  return { context: page.context(), page };
}

/**
 * "Add money" and "Take money" both have an Amount and a Reason, so a label is looked up inside
 * its region; on the whole page it would match two fields.
 */
const region = (page: Page, name: string) => page.getByRole('region', { name });

test('a new PIN is shown by its own page even when another tab of the session loads first, and only once', async ({ browser, backend }) => {
  const { context, page } = await signedInParent(browser, backend);
  // A second page of the same context shares its cookies, so both tabs belong to one session.
  const other = await context.newPage();
  await other.goto(`${backend.url}/parent/`);
  // The other tab loads between the change's answer and the page it leads to.
  await page.route(/\/reset-pin$/, async (route) => {
    // With no redirects followed, fetch returns the redirect itself. The server has then already
    // set the PIN, but this tab has not yet asked for the page that shows it.
    const answer = await route.fetch({ maxRedirects: 0 });
    // This is the moment under test: if the result simply went to the session's next page load,
    // the other tab would take it here and the PIN would be lost to its own page.
    await other.reload();
    await route.fulfill({ response: answer });
  });

  await page.getByRole('button', { name: 'Reset PIN' }).click();
  await expect(page.locator('#new-pin')).toHaveText(/^\d{4}$/);
  await expect(page.getByRole('status').first()).toHaveText('New PIN set for Sam. Sam must sign in again on every device.');
  // A PIN in the address would stay in the browser's history, so it has to reach the page another
  // way.
  expect(page.url()).not.toContain(await page.locator('#new-pin').innerText());
  await expect(other.getByRole('heading', { level: 1 })).toHaveText('My Children');
  await expect(other.locator('.message')).toHaveCount(0);

  await page.unrouteAll();
  await page.reload();
  // The reload asks for the same address again, and neither the PIN nor the message may come back.
  await expect(page.locator('#new-pin')).toHaveCount(0);
  await expect(page.locator('.message')).toHaveCount(0);
  await context.close();
});

test('a refused form comes back by a redirect: a reload sends nothing again', async ({ browser, backend }) => {
  const { context, page } = await signedInParent(browser, backend);
  const posts: string[] = [];
  // Only POSTs are noted, by path, so the page loads that follow a redirect do not count as sends.
  page.on('request', (request) => void (request.method() === 'POST' && posts.push(new URL(request.url()).pathname)));
  // Once a dialog listener is attached, the dialog must be answered or the page hangs. Noting it
  // in the same list makes the final comparison fail if the browser ever asks to send the form
  // again.
  page.on('dialog', (dialog) => void dialog.dismiss().then(() => posts.push('a dialog')));

  await region(page, 'Take money').getByLabel('Amount').fill('3');
  await region(page, 'Take money').getByLabel('Reason').fill('Sweets');
  await page.getByRole('button', { name: 'Take money' }).click();
  // A locator looks its element up afresh at each use, so this one also serves for the new field
  // after the reload below.
  const amount = region(page, 'Take money').getByLabel('Amount');
  // The description is the field's standing hint followed by the error, so the hint must stay when
  // the error appears.
  await expect(amount).toHaveAccessibleDescription('In dollars, such as 5 or 2.50 Sam has only $0.00; the balance cannot go below zero (add money first)');
  await expect(amount).toHaveValue('3');
  await expect(region(page, 'Take money').getByLabel('Reason')).toHaveValue('Sweets');
  await expect(amount).toBeFocused();
  await expectAxeClean(page, 'a refused form');

  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Sam');
  // The typed value came back for one load only; the reload shows an empty form.
  await expect(amount).toHaveValue('');
  // Exactly one entry means the reload sent no second debit and raised no dialog.
  expect(posts).toEqual([`/parent/children/${backend.child.id}/debit`]);
  await context.close();
});

test.describe('what is typed is what is saved', () => {
  // Each case holds a test name, the typed reason and the expected refusal, where undefined means
  // it is saved. The phrase has 16 characters, so six of them make 96, cut to 85 plus a full stop:
  // 86. A dog emoji takes two UTF-16 units, so 80 of them have a length of 160 in JavaScript and
  // pass only if characters are counted rather than units.
  const CASES: [string, string, string | undefined][] = [
    ['an 86-character reason is refused whole, with its count', 'Walked the dog, '.repeat(6).slice(0, 85) + '.', 'The reason can have at most 80 characters (this one has 86); give a shorter one'],
    ['81 emoji are refused whole, with their count', '🐶'.repeat(81), 'The reason can have at most 80 characters (this one has 81); give a shorter one'],
    ['80 emoji are saved whole', '🐶'.repeat(80), undefined],
  ];
  for (const [name, reason, refusal] of CASES) {
    test(name, async ({ browser, backend }) => {
      const { context, page } = await signedInParent(browser, backend);
      const field = region(page, 'Add money').getByLabel('Reason');
      await region(page, 'Add money').getByLabel('Amount').fill('1');
      // Typed key by key, as a parent would: a maxlength would stop the keys.
      await field.pressSequentially(reason);
      // Checked before sending, so that a field that cut the text itself is not mistaken for a
      // server that did.
      await expect(field).toHaveValue(reason);
      await page.getByRole('button', { name: 'Add money' }).click();
      if (refusal) {
        await expect(field).toHaveAccessibleDescription(refusal);
        await expect(field).toHaveValue(reason);
        // An empty history shows that the reason was not shortened and saved along with the
        // refusal.
        expect(backend.server.store.transactions(backend.child.id)).toEqual([]);
      } else {
        await expect(page.getByRole('status').first()).toHaveText('Added $1.00 for Sam. Balance: $1.00.');
        // The reason is read from the store, since the message on the page does not repeat it.
        expect(backend.server.store.transactions(backend.child.id).map((entry) => entry.reason)).toEqual([reason]);
      }
      await context.close();
    });
  }

  test('a 43-character name is refused whole with its count, and the suggestion for a taken name fits and is accepted', async ({ browser, backend }) => {
    const { context, page } = await signedInParent(browser, backend);
    // This name has exactly 40 characters, the longest allowed, so " Jr" brings it to 43, and any
    // suffix for a duplicate has to displace part of the name.
    const taken = 'Maximilian Alexander Fitzgerald-Worthing';
    await page.goto(`${backend.url}/parent/add`);
    const name = page.getByLabel('Name');
    await name.pressSequentially(`${taken} Jr`);
    await page.getByRole('button', { name: 'Add child' }).click();
    await expect(name).toHaveAccessibleDescription('The name can have at most 40 characters (this one has 43); give a shorter one');
    await expect(name).toHaveValue(`${taken} Jr`);

    await name.fill(taken);
    await page.getByRole('button', { name: 'Add child' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(taken);
    await page.goto(`${backend.url}/parent/add`);
    await name.pressSequentially(taken);
    await page.getByRole('button', { name: 'Add child' }).click();
    // The suffix " B." takes 3 of the 40 characters, so the first 37 of the taken name remain,
    // which end in "Worth".
    const suggestion = 'Maximilian Alexander Fitzgerald-Worth B.';
    await expect(name).toHaveAccessibleDescription(`There is already a child called ${taken}; give another name, such as ${suggestion}`);
    // The refused name is still in the field and pressSequentially adds to what is there, so the
    // field is emptied first.
    await name.fill('');
    await name.pressSequentially(suggestion);
    await page.getByRole('button', { name: 'Add child' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(suggestion);
    await context.close();
  });
});

test('a change sent after a sign-out elsewhere is not saved, and after signing in again the parent is told so, with the typed values', async ({
  browser,
  backend,
}) => {
  const { context, page } = await signedInParent(browser, backend);
  // The same session in a second context, signed out there.
  const elsewhere = await browser.newContext({ ...PHONE, storageState: await context.storageState() });
  // The second context starts with a copy of the cookies but keeps its own from then on. Signing
  // out there leaves the first page's cookie in place, so that page learns of it only when it
  // sends something.
  const second = await elsewhere.newPage();
  await second.goto(`${backend.url}/parent/`);
  await second.getByRole('button', { name: 'Sign out' }).click();
  // The sign-out must be complete before the other page sends its form, or the change could still
  // be saved.
  await expect(second.getByRole('heading', { level: 1 })).toHaveText('Parent sign-in');

  await region(page, 'Add money').getByLabel('Amount').fill('5');
  await region(page, 'Add money').getByLabel('Reason').fill('Washed the car');
  await page.getByRole('button', { name: 'Add money' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Parent sign-in');
  await expect(page.getByRole('status')).toHaveText('You had been signed out, so your change was not saved. Sign in to see it again.');
  await expectAxeClean(page, 'sign-in with a change waiting');
  await page.getByLabel('Passphrase').fill(PASSPHRASE);
  await page.getByRole('button', { name: 'Sign in' }).click();

  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Sam');
  await expect(page.getByRole('status').first()).toHaveText(NOT_SAVED);
  await expect(region(page, 'Add money').getByLabel('Amount')).toHaveValue('5');
  await expect(region(page, 'Add money').getByLabel('Reason')).toHaveValue('Washed the car');
  await expectAxeClean(page, 'the change not saved');
  // The page shows 5 in the form again, but the balance in the store proves that signing in did
  // not carry the change out.
  expect(backend.server.store.child(backend.child.id)?.balance).toBe(0);

  // Nothing is typed again: the restored form must be ready to send under the new session, and a
  // balance of $5.00 shows that it counted once.
  await page.getByRole('button', { name: 'Add money' }).click();
  await expect(page.getByRole('status').first()).toHaveText('Added $5.00 for Sam. Balance: $5.00.');
  await Promise.all([context.close(), elsewhere.close()]);
});

test('a large amount asks again on a page of its own; "Go back" keeps what was typed', async ({ browser, backend }) => {
  const { context, page } = await signedInParent(browser, backend);
  await region(page, 'Add money').getByLabel('Amount').fill('1000000');
  await region(page, 'Add money').getByLabel('Reason').fill('Birthday');
  await page.getByRole('button', { name: 'Add money' }).click();
  // The amount is written out in full here, so a slip in the number of zeros can be seen before
  // anything is saved.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Add $1,000,000.00 for Sam?');
  await expectAxeClean(page, 'a large amount asked again');
  expect(backend.server.store.child(backend.child.id)?.balance).toBe(0);

  await page.getByRole('link', { name: 'Go back' }).click();
  // The field holds the text as typed, not the formatted $1,000,000.00 of the question.
  await expect(region(page, 'Add money').getByLabel('Amount')).toHaveValue('1000000');
  await region(page, 'Add money').getByLabel('Amount').fill('10.00');
  await page.getByRole('button', { name: 'Add money' }).click();
  // An amount of 10.00 goes straight through, whereas 1000 below is asked about first.
  await expect(page.getByRole('status').first()).toHaveText('Added $10.00 for Sam. Balance: $10.00.');

  await region(page, 'Add money').getByLabel('Amount').fill('1000');
  await page.getByRole('button', { name: 'Add money' }).click();
  await page.getByRole('button', { name: 'Yes, add it' }).click();
  await expect(page.getByRole('status').first()).toHaveText('Added $1,000.00 for Sam. Balance: $1,010.00.');
  // Back onto the question asks nothing and adds nothing.
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Sam');
  // The store counts in cents: $10.00 and $1,000.00 make 101,000. A second adding of the large
  // amount would give 201,000.
  expect(backend.server.store.child(backend.child.id)?.balance).toBe(101_000);
  await context.close();
});

test.describe('a refused sign-in or setup comes back by a redirect', () => {
  /** Every POST of the page and every resubmission dialog, in order. */
  function sends(page: Page): string[] {
    // The list is returned while still empty and goes on filling as the page works, so call this
    // before the first navigation and read the list at the end.
    const sent: string[] = [];
    page.on('request', (request) => void (request.method() === 'POST' && sent.push(new URL(request.url()).pathname)));
    page.on('dialog', (dialog) => void dialog.dismiss().then(() => sent.push('a dialog')));
    return sent;
  }

  test('a reload of a refused sign-in sends nothing and counts nothing; the lock still tells the wait', async ({ browser, backend }) => {
    // This parent is here to set the passphrase, without which there would be no sign-in to
    // refuse.
    const { context } = await signedInParent(browser, backend);
    // A browser the page does not know: its wrong passphrases go to the shared count.
    const stranger = await browser.newContext(PHONE);
    const page = await stranger.newPage();
    const sent = sends(page);
    await page.goto(`${backend.url}/parent/`);
    const passphrase = page.getByLabel('Passphrase');
    // Makes one refused attempt and checks what each must leave behind: the error on the field,
    // the field emptied and focused, and nothing typed in the address. The text is encoded before
    // that last check because a space would appear there as %20.
    const signIn = async (typed: string, error: string) => {
      await passphrase.fill(typed);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(passphrase).toHaveAccessibleDescription(error);
      await expect(passphrase).toHaveValue('');
      await expect(passphrase).toBeFocused();
      expect(page.url()).not.toContain(encodeURIComponent(typed));
    };

    for (let i = 0; i < 4; i++) await signIn(`wrong guess ${i}`, 'Wrong passphrase. Try again.');
    await expectAxeClean(page, 'a refused sign-in');
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Parent sign-in');
      // The error belongs to one load, so a plain sign-in page comes back.
      await expect(page.locator('.error')).toHaveCount(0);
    }
    expect(sent).toHaveLength(4);

    // The reloads counted nothing: the fifth wrong passphrase is the fifth, and only then is the page locked.
    await signIn('wrong guess 4', 'Wrong passphrase. Try again.');
    // Even the right passphrase is refused now, so the lock is tested by itself and not by one
    // more wrong guess.
    await signIn(PASSPHRASE, 'Too many wrong passphrases. Try again in 5 minutes.');
    await expectAxeClean(page, 'a locked sign-in');
    // A reload, a step back and a step forward would each send the form again if the refusal were
    // the direct answer to the POST.
    await page.reload();
    await page.goBack();
    await page.goForward();
    // Four guesses, the fifth and the locked attempt make six sends, with no dialog among them.
    expect(sent).toEqual(Array(6).fill('/parent/sign-in'));
    await Promise.all([context.close(), stranger.close()]);
  });

  test('a refused setup shows its error under the field, keeps no passphrase, and a reload sends nothing', async ({ page, backend }) => {
    const sent = sends(page);
    const setupUrl = backend.server.parentSetupUrl()!;
    await page.goto(setupUrl);
    const again = page.getByLabel('Passphrase again');
    await page.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
    // The two differ by the final "!" alone and both are long enough, so the mismatch is the one
    // thing to refuse.
    await again.fill('correct horse battery!');
    await page.getByRole('button', { name: 'Save passphrase' }).click();

    await expect(again).toHaveAccessibleDescription('The two passphrases differ; type the same one twice');
    await expect(page.getByLabel('Passphrase', { exact: true })).toHaveValue('');
    await expect(again).toHaveValue('');
    expect(page.url()).not.toMatch(/horse/);
    await expectAxeClean(page, 'a refused setup');
    await page.reload();
    // The setup form is back, so a refused attempt has not used up the one-time link.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Choose a passphrase');
    await expect(page.locator('.error')).toHaveCount(0);
    expect(sent).toEqual(['/parent/setup']);

    // The link still works.
    await page.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
    await again.fill(PASSPHRASE);
    await page.getByRole('button', { name: 'Save passphrase' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('My Children');
  });
});
