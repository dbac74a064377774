import { checkApiBaseUrl } from './api_base_url';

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
    expect(checkApiBaseUrl(raw, origin)).toBe(expected);
  });

  it('refuses a path on a plain-http page of another host', () => {
    expect(() => checkApiBaseUrl('/api/v1', 'http://family.example.com')).toThrow();
    expect(() => checkApiBaseUrl('/api/v1')).toThrow();
  });

  it.each(['http://family.example.com/api/v1', 'http://127.0.0.1.example.com/api', 'ftp://localhost/api', 'not a url'])(
    'refuses %s',
    (raw) => {
      expect(() => checkApiBaseUrl(raw)).toThrow();
    },
  );
});
