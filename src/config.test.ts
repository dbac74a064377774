import { checkApiBaseUrl } from './config';

describe('checkApiBaseUrl', () => {
  it.each([
    ['https://family.example.com/api/v1', 'https://family.example.com/api/v1'],
    ['http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787/api/v1'],
    ['http://localhost:8787/api/v1/', 'http://localhost:8787/api/v1'],
    ['http://[::1]:8787/api/v1', 'http://[::1]:8787/api/v1'],
  ])('accepts %s', (raw, expected) => {
    expect(checkApiBaseUrl(raw)).toBe(expected);
  });

  it.each(['http://family.example.com/api/v1', 'http://127.0.0.1.example.com/api', 'ftp://localhost/api', 'not a url'])(
    'refuses %s',
    (raw) => {
      expect(() => checkApiBaseUrl(raw)).toThrow();
    },
  );
});
