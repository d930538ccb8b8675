// The printer adapter calls the printing library's native module directly.
// Here the installed library's own printAsync and the adapter drive the same
// recording stand-in of that module: an upgrade that renames the function or
// its options fails here, not on a phone.
import { printAsync } from 'expo-print';

import { system } from '../platform/system';

const mockCalls: unknown[][] = [];

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  const ExpoPrint = {
    Orientation: { portrait: 'portrait', landscape: 'landscape' },
    print: (options: unknown) => {
      mockCalls.push(['print', options]);
      return Promise.resolve();
    },
  };
  return { ...actual, requireNativeModule: (name: string) => (name === 'ExpoPrint' ? ExpoPrint : actual.requireNativeModule(name)) };
});

it.each([
  ['a receipt', '<!DOCTYPE html><html><head><base href="https://shop.test/"></head><body>Receipt</body></html>'],
  ['an empty page', ''],
])('prints %s with the very native call of the library\'s own JS', async (_, html) => {
  await system.printer.print(html);
  await printAsync({ html });
  expect(mockCalls.splice(0)).toEqual([
    ['print', { html }],
    ['print', { html }],
  ]);
});
