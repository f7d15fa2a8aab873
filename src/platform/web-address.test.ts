import { webAddress } from './web-address';

describe('webAddress', () => {
  test.each([
    ['https://kiv.example/p/1?x=2#c', 'https://kiv.example/p/1?x=2#c'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['HTTPS://Example.COM', 'HTTPS://Example.COM'],
    ['https://192.168.1.2/a', 'https://192.168.1.2/a'],
    ['https://[::1]:3000/', 'https://[::1]:3000/'],
  ])('%p opens as %p', (text, address) => {
    expect(webAddress(text)).toBe(address);
  });

  test.each([
    'http:javascript:alert(1)',
    'javascript:alert(1)',
    'httpfoo.example/x',
    'https://',
    'https:///path',
    'http:example.com',
    'https://user:pw@kiv.example/',
    'https://kiv .example/',
    'https://kiv.example/a b',
    'https://kiv.example/\u0000',
    'https://kiv.example/\u2028x',
    'https://kiv.example/"onmouseover="x',
    "https://kiv.example/'x",
    'https://kiv.example/<b>',
    'https://kiv.example/`x`',
    'https://kiv.example/\\evil.example',
    'http://javascript:alert(1)',
    'https://"kiv.example"/',
    'ftp://kiv.example/',
    ' https://kiv.example/',
    '',
    null,
  ])('%p is refused', (text) => {
    expect(webAddress(text)).toBeNull();
  });
});
