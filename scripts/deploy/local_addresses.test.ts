import { isLocalHost, localAddressesIn } from './local_addresses';

describe('localAddressesIn', () => {
  it.each<[string, string, string[]]>([
    // How the bundler inlines the local cloud's settings, in every spelling a browser takes.
    [
      'dotted loopback',
      '{a:"http://127.0.0.1:9099",b:"127.0.0.1:8085"}',
      ['http://127.0.0.1:9099', '127.0.0.1:8085'],
    ],
    ['short loopback', 'h:"127.1:8085"', ['127.1:8085']],
    ['three-part loopback', 'h:"127.0.1:8085"', ['127.0.1:8085']],
    ['upper-case name', "u:'http://LOCALHOST:9099'", ['http://LOCALHOST:9099']],
    ['mixed-case name', 'h:"LocalHost:8085"', ['LocalHost:8085']],
    ['name with the root dot', 'u:"http://localhost.:9099"', ['http://localhost.:9099']],
    ['a name under localhost', 'h:"cloud.localhost:8085"', ['cloud.localhost:8085']],
    ['IPv4-mapped IPv6', 'h:"[::ffff:127.0.0.1]:8085"', ['[::ffff:127.0.0.1]:8085']],
    ['IPv4-mapped IPv6 in hex', 'h:"[::ffff:7f00:1]:8085"', ['[::ffff:7f00:1]:8085']],
    ['IPv6 loopback', 'host:"[::1]:8085"', ['[::1]:8085']],
    ['IPv6 loopback written out', 'h:"[0:0:0:0:0:0:0:1]:8085"', ['[0:0:0:0:0:0:0:1]:8085']],
    ['IPv6 unspecified', 'h:"[::]:8085"', ['[::]:8085']],
    ['decimal loopback', 'u:"http://2130706433:9099"', ['http://2130706433:9099']],
    ['decimal loopback as host', 'h:"2130706433:8085"', ['2130706433:8085']],
    ['hexadecimal loopback', 'h:"0x7f000001:8085"', ['0x7f000001:8085']],
    ['octal loopback', 'h:"0177.0.0.1:8085"', ['0177.0.0.1:8085']],
    ['hex parts', 'h:"0x7f.0x0.0x0.0x1:8085"', ['0x7f.0x0.0x0.0x1:8085']],
    ['this host', 'u:"http://0.0.0.0:9099"', ['http://0.0.0.0:9099']],
    ['short zero', 'h:"0:8085"', ['0:8085']],
    ['private 10/8', 'u:"http://10.0.2.2:9099"', ['http://10.0.2.2:9099']],
    ['private 172.16/12, low end', 'h:"172.16.0.5:8085"', ['172.16.0.5:8085']],
    ['private 172.16/12, high end', 'h:"172.31.255.1:8085"', ['172.31.255.1:8085']],
    ['private 192.168/16', 'u:"https://192.168.1.20:9099"', ['https://192.168.1.20:9099']],
    ['link-local', 'h:"169.254.169.254:80"', ['169.254.169.254:80']],
    ['carrier-grade NAT', 'h:"100.64.0.1:8085"', ['100.64.0.1:8085']],
    ['IPv6 unique local', 'h:"[fd12:3456::1]:8085"', ['[fd12:3456::1]:8085']],
    ['IPv6 link-local', 'h:"[fe80::1]:8085"', ['[fe80::1]:8085']],
    ['IPv4-mapped private', 'h:"[::ffff:192.168.0.1]:8085"', ['[::ffff:192.168.0.1]:8085']],
    ['an IP URL without a port', 'u:"http://127.0.0.1/x"', ['http://127.0.0.1']],
    ['a private IP URL without a port', 'u:"http://10.0.2.2"', ['http://10.0.2.2']],
    ['after user info', 'u:"http://me@127.0.0.1:9099"', ['127.0.0.1:9099']],
    ['dotted loopback outside a string', 'x=127.0.0.1:8085', ['127.0.0.1:8085']],
    ['each address once', '"127.0.0.1:8085" and again "127.0.0.1:8085"', ['127.0.0.1:8085']],
    ['localhost with a port', "connect('http://localhost:9099')", ['http://localhost:9099']],
  ])('finds %s', (_case, text, expected) => {
    expect(localAddressesIn(text)).toEqual(expected);
  });

  it.each<[string, string]>([
    ['the SDK’s own redirect placeholder', 'requestUri:"http://localhost",x=1'],
    ['localhost without a port in prose', 'use localhost. Then'],
    [
      'hosted endpoints',
      'apiHost:"identitytoolkit.googleapis.com",p:"firestore.googleapis.com:443"',
    ],
    ['a public address', 'u:"http://8.8.8.8:53"'],
    ['just past 172.16/12', 'h:"172.32.0.1:80",g:"172.15.255.255:443"'],
    ['just past 192.168/16', 'h:"192.169.0.1:80"'],
    ['just past carrier-grade NAT', 'h:"100.128.0.1:80"'],
    ['just past 127/8', 'h:"128.0.0.1:8085"'],
    ['a public decimal address', 'u:"http://134744072:80"'],
    ['a public IPv6 address', 'u:"https://[2001:4860:4860::8888]:443"'],
    ['a public IPv4-mapped address', 'h:"[::ffff:8.8.8.8]:443"'],
    ['a name that only contains localhost', 'h:"mylocalhost:9099",i:"localhost.example.com:80"'],
    ['a longer number that only ends like a loopback address', 'v=10.127.0.0.1:5'],
    ['numbers in a conditional', 'a?0.5:1;b=c?10.5:12;d?0:1;e?127.1:8085;f?2130706433:0'],
    ['a version number', 'version:"10.0.0",build:"1.2.3"'],
    ['a time of day', 't:"10:30:00"'],
  ])('passes %s', (_case, text) => {
    expect(localAddressesIn(text)).toEqual([]);
  });
});

describe('isLocalHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['LOCALHOST', true],
    ['[::1]', true],
    ['10.1.2.3', true],
    ['11.1.2.3', false],
    ['firestore.googleapis.com', false],
    ['not a host', false],
  ])('%s: %s', (host, expected) => {
    expect(isLocalHost(host)).toBe(expected);
  });
});
