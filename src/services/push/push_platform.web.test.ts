/*
 * Checks that the web push platform refuses to connect while its Firebase settings are absent, and
 * that it then stays unconnected.
 */
import { createPushPlatform } from './push_platform.web';

describe('web push platform without configuration', () => {
  // Copied before the settings are deleted, so afterEach can put them back.
  const saved = { ...process.env };
  beforeEach(() => {
    for (const name of Object.keys(process.env)) {
      if (name.startsWith('EXPO_PUBLIC_FIREBASE_')) delete process.env[name];
    }
  });
  afterEach(() => {
    process.env = saved;
  });

  it('fails at once, naming what is missing', async () => {
    const platform = createPushPlatform();
    await expect(platform.initializeApp()).rejects.toThrow(
      /no web push configuration \(missing EXPO_PUBLIC_FIREBASE_API_KEY, .*MESSAGING_SENDER_ID\)/,
    );
    // getToken is async, so its readiness check arrives as a rejection.
    await expect(platform.getToken()).rejects.toThrow('not initialised');
  });
});
