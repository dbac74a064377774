import { apiBaseUrl, checkApiBaseUrl, DEFAULT_API_BASE_URL } from './api_base_url';

describe('checkApiBaseUrl', () => {
  it.each([
    ['https://family.example.com/api/v1', 'https://family.example.com/api/v1'],
    ['http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787/api/v1'],
    ['http://localhost:8787/api/v1/', 'http://localhost:8787/api/v1'],
    ['http://[::1]:8787/api/v1', 'http://[::1]:8787/api/v1'],
  ])('accepts %s', (raw, expected) => {
    expect(checkApiBaseUrl(raw)).toBe(expected);
  });

  it.each([
    ['/api/v1', 'https://family.example.com', 'https://family.example.com/api/v1'],
    ['/api/v1', 'http://127.0.0.1:4000', 'http://127.0.0.1:4000/api/v1'],
  ])('resolves the path %s against the page origin %s', (raw, origin, expected) => {
    expect(checkApiBaseUrl(raw, { origin })).toBe(expected);
  });

  it('refuses a path on a plain-http page of another host', () => {
    expect(() => checkApiBaseUrl('/api/v1', { origin: 'http://family.example.com' })).toThrow();
    expect(() => checkApiBaseUrl('/api/v1')).toThrow();
  });

  it.each(['http://family.example.com/api/v1', 'http://127.0.0.1.example.com/api', 'ftp://localhost/api', 'not a url'])(
    'refuses %s',
    (raw) => {
      expect(() => checkApiBaseUrl(raw)).toThrow();
    },
  );
});

describe('apiBaseUrl, the check start-up makes', () => {
  const dev = __DEV__;
  const setDevelopment = (development: boolean) => Object.assign(globalThis, { __DEV__: development });
  afterEach(() => {
    setDevelopment(dev);
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
  });
  const build = (development: boolean, url?: string) => {
    setDevelopment(development);
    if (url !== undefined) process.env.EXPO_PUBLIC_API_BASE_URL = url;
    return apiBaseUrl;
  };

  it('lets a development build use the local backend by default', () => {
    expect(build(true)()).toBe(DEFAULT_API_BASE_URL);
  });

  it.each([undefined, 'http://localhost:8787/api/v1'])('refuses a loopback backend (%s) in a phone release, naming the variable', (url) => {
    expect(build(false, url)).toThrow(/^A release build needs the family backend's address: set EXPO_PUBLIC_API_BASE_URL \(now http/);
  });

  it('accepts an https backend in a phone release', () => {
    expect(build(false, 'https://family.example.com/api/v1')()).toBe('https://family.example.com/api/v1');
  });
});
