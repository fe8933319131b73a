/** Addresses a message may carry, for the tests of every place that opens one. */
// [address, opens in the viewers, what the external launcher opens (null: refused)]
export const SCHEMES: Array<[string, boolean, string | null]> = [
  ['http://portal.example/c/1', true, 'http://portal.example/c/1'],
  ['https://portal.example/c/1', true, 'https://portal.example/c/1'],
  ['HTTPS://portal.example/', true, 'https://portal.example/'],
  ['  https://portal.example/ ', true, 'https://portal.example/'],
  ['portal.example/c/1', true, 'http://portal.example/c/1'],
  ['/portal/c/1', true, 'http://portal/c/1'],
  ['javascript:parent.pwned=1', false, null],
  ['JaVaScRiPt:parent.pwned=1', false, null],
  [' javascript:parent.pwned=1', false, null],
  ['java\tscript:parent.pwned=1', false, null],
  ['data:text/html,<script>parent.pwned=1</script>', false, null],
  ['blob:http://localhost/0d6c', false, null],
  ['file:///etc/passwd', false, null],
  ['vbscript:msgbox(1)', false, null],
  ['intent://scan#Intent;scheme=zxing;end', false, null],
  ['about:blank', false, null],
  ['mailto:a@b.example', false, null],
];
