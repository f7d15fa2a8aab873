/*
 * Table tests that pin down how hosts are read and judged. The two parsers turn text into numbers
 * or null, isPublicIp rests on both of them to judge an address, and hostOf only cuts a host out
 * of a URL without judging it. No row depends on another or on its order.
 */
import { hostOf, isPublicIp, parseIPv4, parseIPv6 } from '@/publishing/public-host';

// The last part fills all bytes left over: in 10.1.258 it has two, so 258 becomes 0x0102, while
// 65536 is just past what two bytes hold. A leading 0 means octal, where 08 has no value.
test.each([
  ['127.0.0.1', 0x7f000001],
  ['0x7f.1', 0x7f000001],
  ['0177.0.0.01', 0x7f000001],
  ['2130706433', 0x7f000001],
  ['10.1.258', 0x0a010102],
  ['10.1.65536', null],
  ['256.0.0.1', null],
  ['1.2.3.4.5', null],
  ['08.0.0.1', null],
  ['cdn.example', null],
])('IPv4 %p reads as %p', (text, value) => {
  expect(parseIPv4(text)).toBe(value);
});

test.each([
  ['::1', [0, 0, 0, 0, 0, 0, 0, 1]],
  ['::ffff:10.0.0.1', [0, 0, 0, 0, 0, 0xffff, 0x0a00, 1]],
  ['2001:db8::8:1', [0x2001, 0xdb8, 0, 0, 0, 0, 8, 1]],
  ['1:2:3:4:5:6:7:8', [1, 2, 3, 4, 5, 6, 7, 8]],
  ['1::2::3', null],
  ['1:2:3:4:5:6:7:8:9', null],
  ['::ffff:1.2.3', null],
  ['fe80::1%eth0', null],
])('IPv6 %p reads as %p', (text, groups) => {
  expect(parseIPv6(text)).toEqual(groups);
});

// Addresses as a resolver hands them back: each special-use block, its edges, and public neighbours.
test.each([
  ['0.1.2.3', false],
  ['100.63.255.255', true],
  ['100.64.0.1', false],
  ['100.127.255.255', false],
  ['100.128.0.0', true],
  ['172.15.255.255', true],
  ['172.31.0.1', false],
  ['192.0.0.170', false],
  ['192.88.99.1', false],
  ['198.19.255.255', false],
  ['198.20.0.0', true],
  ['223.255.255.255', true],
  ['224.0.0.1', false],
  ['255.255.255.255', false],
  ['8.8.8.8', true],
  ['::', false],
  ['::1', false],
  ['::ffff:8.8.8.8', false],
  ['64:ff9b::808:808', false],
  ['100::1', false],
  ['2001:0:4136:e378::1', false],
  ['2001:db8::1', false],
  ['2002:c000:204::1', false],
  ['3fff::1', false],
  ['fc00::1', false],
  ['fe80::1', false],
  ['fec0::1', false],
  ['ff02::1', false],
  ['2606:4700::1111', true],
  ['[2a00:1450:4001::200e]', true],
  ['not an address', false],
])('%s is public: %p', (address, expected) => {
  expect(isPublicIp(address)).toBe(expected);
});

// hostOf stops at a backslash, so the @ after it is never taken for a user name. Case and the
// trailing dot stay, since normaliseHost is what folds them.
test.each([
  ['https://cdn.example.com:8443/a.png', 'cdn.example.com'],
  ['http://[::1]:80/x', '[::1]'],
  ['HTTP://Host.Example./x?y#z', 'Host.Example.'],
  ['http://127.0.0.1\\@cdn.example.com/', '127.0.0.1'],
  ['http://user@cdn.example.com/', null],
  ['http://a:b:c/', null],
  ['ftp://cdn.example.com/x', null],
  ['cdn.example.com/x.png', null],
])('the host of %p as written is %p', (address, host) => {
  expect(hostOf(address)).toBe(host);
});
