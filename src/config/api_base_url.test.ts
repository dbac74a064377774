import { apiBaseUrl, checkApiBaseUrl, DEFAULT_API_BASE_URL } from './api_base_url';
import { isHomeNetworkHost } from './base_url_rule';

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

  it.each(['https://family.example.com/api/v1', 'https://192.168.1.20:8787/api/v1', 'https://kitchen-pc.local:8787/api/v1'])(
    'accepts an https backend in a phone release: %s',
    (url) => {
      expect(build(false, url)()).toBe(url);
    },
  );
});

describe('isHomeNetworkHost', () => {
  it.each([
    ['192.168.1.20', true],
    ['10.0.0.8', true],
    ['172.31.255.1', true],
    ['100.64.0.1', true],
    ['kitchen-pc.local', true],
    ['[fd00::2]', true],
    ['[fe80::1]', true],
    ['172.32.0.1', false],
    ['100.128.0.1', false],
    ['8.8.8.8', false],
    ['127.0.0.1', false],
    ['localhost', false],
    ['[::1]', false],
    ['family.example.com', false],
    ['local', false],
    ['evil.local.example.com', false],
  ])('%s: %s', (host, expected) => {
    expect(isHomeNetworkHost(host)).toBe(expected);
  });
});
