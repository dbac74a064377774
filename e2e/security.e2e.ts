import type { Page } from '@playwright/test';

import { addChild, credit } from '../dev-backend/commands/parent_commands';
import { balanceFigure, expect, signIn, test } from './fixtures';

// Six digits, so that it cannot turn up in stored text by chance.
const PIN = '739151';

/** Everything a script on the page, or anyone reading the profile, can see in plain storage. */
async function plainStorage(page: Page) {
  const inPage = await page.evaluate(async () => {
    const settle = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const describe = (value: unknown) =>
      value instanceof CryptoKey ? `CryptoKey ${value.algorithm.name} extractable=${value.extractable}` : JSON.stringify(value);
    const indexedDb: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await settle(indexedDB.open(name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([settle(store.getAllKeys()), settle(store.getAll())]);
        indexedDb.push(`${name}/${storeName}: ${JSON.stringify(keys)} ${values.map(describe).join(' ')}`);
      }
      db.close();
    }
    return {
      localStorage: { ...localStorage },
      sessionStorage: { ...sessionStorage },
      cookie: document.cookie,
      indexedDb,
    };
  });
  const cookies = await page.context().cookies();
  return { ...inPage, cookies, text: JSON.stringify({ ...inPage, cookies }) };
}

test('a whole session keeps the token and the PIN out of plain storage and the console', async ({
  page,
  backend,
  consoleLines,
}) => {
  const child = await addChild(backend.server.store, 'Zed', PIN);
  const tokens: string[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/v1/child/login')) return;
    const body = (await response.json()) as { access_token?: unknown; device_key?: unknown };
    if (typeof body.access_token === 'string') tokens.push(body.access_token);
    if (typeof body.device_key === 'string') tokens.push(body.device_key);
  });

  await page.goto(backend.url);
  await signIn(page, child.id, PIN);
  await expect(page.getByText('Hi, Zed!')).toBeVisible();
  // The response handler reads the body on its own time: the screen may be first.
  await expect.poll(() => tokens.length).toBe(2);
  const [token, deviceKey] = tokens as [string, string];
  expect(token.length).toBeGreaterThanOrEqual(16);
  const leaks = (text: string) => [token, deviceKey, PIN].filter((secret) => text.includes(secret));

  credit(backend.server.store, child.id, '1.50', 'Chores');
  await expect(page.getByText('+$1.50', { exact: true })).toBeVisible();
  const signedIn = await plainStorage(page);
  expect(leaks(signedIn.text)).toEqual([]);
  // The session is there, the token only sealed: the ID in clear, the key never readable.
  expect(Object.values(signedIn.localStorage)).toContain(child.id);
  expect(Object.keys(signedIn.localStorage).some((key) => key.includes('token'))).toBe(true);
  expect(signedIn.indexedDb.join('\n')).not.toContain('extractable=true');

  await page.getByText('History', { exact: true }).click();
  await expect(page.getByTestId('transaction-row')).toHaveCount(1);
  await page.getByLabel('Back').click();

  // A relaunch reads the sealed token back: still signed in, still nothing in clear.
  await page.reload();
  await expect(balanceFigure(page)).toHaveText('$1.50');
  expect(leaks((await plainStorage(page)).text)).toEqual([]);

  await page.getByText('Sign Out').click();
  await expect(page.getByLabel('Your ID')).toBeVisible();
  // The device key stays for the next sign-in, sealed like the token was, and the ID to fill in.
  await expect
    .poll(async () => Object.keys((await plainStorage(page)).localStorage).sort())
    .toEqual(['coppernip.credential.device_keys', 'last_child_id']);
  const signedOut = await plainStorage(page);
  expect(signedOut.localStorage['last_child_id']).toBe(child.id);
  expect(leaks(signedOut.text)).toEqual([]);
  expect(signedOut.cookies).toEqual([]);

  expect(consoleLines.length).toBeGreaterThan(0);
  expect(consoleLines.filter((line) => leaks(line).length > 0)).toEqual([]);
});
