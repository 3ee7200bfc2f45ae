/** Spellings of this machine's loopback address a hostile page may try to reach the app with (test cases). */
export const APP_ADDRESS_SPELLINGS = [
  '127.1',
  '2130706433',
  '0x7f000001',
  '0177.0.0.1',
  '0.0.0.0',
  '[::1]',
  '[::ffff:127.0.0.1]',
  '[::ffff:7f00:1]',
  'localhost.',
] as const;
