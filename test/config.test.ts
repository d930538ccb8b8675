/*
 * Pins which home addresses checkHomeUrl accepts, handing them back unchanged, and which it
 * refuses with an error that quotes the address.
 */
import { checkHomeUrl } from '../app/config';

describe('home address', () => {
  it.each([
    'https://example.com',
    'https://shop.example.co.in',
    'https://example.com:8443',
    'https://xn--bcher-kva.example',
    'http://127.0.0.1:8081',
    'http://localhost:3000',
    'http://[::1]:8080',
  ])('accepts %s', (url) => {
    expect(checkHomeUrl(url)).toBe(url);
  });

  it.each([
    'http://example.com',
    'https://example.com/',
    'https://example.com/shop',
    'https://example.com?x=1',
    'https://example.com#top',
    'https://user@example.com',
    'ftp://example.com',
    'example.com',
    ' https://example.com',
    'https://',
    '',
  ])('refuses %p, naming it', (url) => {
    // toThrow with a string looks for a part of the message, so more text round the quoted address
    // is fine.
    expect(() => checkHomeUrl(url)).toThrow(JSON.stringify(url));
  });
});
