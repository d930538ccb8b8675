import { AndroidConfig, XML, type ExportedConfig } from 'expo/config-plugins';

import plugin from '../../plugins/applinks';
import { editAndroid, templateFile } from '../support/plugins';

type Element = { $?: Record<string, string>; [child: string]: unknown };
// TypeScript reads the plugin's default `otherOrigins = []` as a list of nothing.
const withAppLinks = plugin as (config: ExportedConfig, options: { homeUrl: string; otherOrigins?: string[] }) => ExportedConfig;

// The plugin's edit of the template's manifest, run as prebuild runs it
// (test/android/build.test.ts checks the manifests that prebuild writes).
const FILE = 'android/app/src/main/AndroidManifest.xml';
const template = templateFile(FILE);

async function edit(manifest: unknown, options: { homeUrl: string; otherOrigins?: string[] }) {
  const config: ExportedConfig = withAppLinks({ name: 'x', slug: 'x' }, options);
  return (await editAndroid(config, 'manifest', manifest as AndroidConfig.Manifest.AndroidManifest)).modResults;
}

const filtersOf = (manifest: AndroidConfig.Manifest.AndroidManifest) =>
  ((AndroidConfig.Manifest.getMainActivityOrThrow(manifest) as unknown as Element)['intent-filter'] as Element[] | undefined) ?? [];
const verifiedHosts = (manifest: AndroidConfig.Manifest.AndroidManifest) =>
  filtersOf(manifest)
    .filter((filter) => filter.$?.['android:autoVerify'] === 'true')
    .map((filter) => (filter.data as Element[]).map((data) => data.$!['android:host']));

const LAUNCHER = 'android.intent.action.MAIN';
const launchers = (manifest: AndroidConfig.Manifest.AndroidManifest) =>
  filtersOf(manifest).filter((filter) => (filter.action as Element[] | undefined)?.some((action) => action.$!['android:name'] === LAUNCHER));

describe("the App Links plugin's edit of the manifest", () => {
  // [case, home, other origins, the hosts of the one verified filter, or none]
  it.each<[string, string, string[] | undefined, string[] | undefined]>([
    ['the home host', 'https://shop.example', undefined, ['shop.example']],
    ['the home host and the other origins, in order', 'https://shop.example', ['https://pay.shop.example', 'https://www.shop.example'], ['shop.example', 'pay.shop.example', 'www.shop.example']],
    ['the https port written out is no port', 'https://shop.example:443', undefined, ['shop.example']],
    ['a home with a port of its own: not verifiable', 'https://shop.example:8443', ['https://pay.shop.example'], ['pay.shop.example']],
    ['an origin over http: not claimed', 'https://shop.example', ['http://blog.shop.example'], ['shop.example']],
    ['a loopback home with a port', 'http://127.0.0.1:8090', undefined, undefined],
    ['a loopback host over https', 'https://localhost', undefined, undefined],
    ['a host that only begins like a loopback one', 'https://localhost.shop.example', undefined, ['localhost.shop.example']],
  ])('%s', async (_, homeUrl, otherOrigins, hosts) => {
    const manifest = await edit(await XML.parseXMLAsync(template), { homeUrl, otherOrigins });
    expect(verifiedHosts(manifest)).toEqual(hosts === undefined ? [] : [hosts]);
    if (hosts === undefined) expect(JSON.stringify(manifest)).not.toContain('autoVerify');
    expect(launchers(manifest)).toHaveLength(1);
  });

  it('adds one filter, for links over https to each host, and replaces it when built again', async () => {
    const once = await edit(await XML.parseXMLAsync(template), { homeUrl: 'https://shop.example' });
    const twice = await edit(once, { homeUrl: 'https://new.example' });
    expect(filtersOf(twice)).toHaveLength(2);
    expect(filtersOf(twice).find((filter) => filter.$?.['android:autoVerify'] === 'true')).toEqual({
      $: { 'android:autoVerify': 'true' },
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }, { $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': 'https', 'android:host': 'new.example' } }],
    });
    // Built again for a loopback home: no filter left to verify.
    expect(verifiedHosts(await edit(twice, { homeUrl: 'http://localhost:8090' }))).toEqual([]);
  });

  it("keeps the activity's filters that ask for no verification, and works on an activity with none", async () => {
    const manifest = await XML.parseXMLAsync(template) as unknown as AndroidConfig.Manifest.AndroidManifest;
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest) as unknown as Element;
    const unverified = { $: { 'android:autoVerify': 'false' }, action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }] };
    activity['intent-filter'] = [unverified];
    expect(filtersOf(await edit(manifest, { homeUrl: 'https://shop.example' }))).toEqual([unverified, expect.objectContaining({ $: { 'android:autoVerify': 'true' } })]);
    delete activity['intent-filter'];
    const added = filtersOf(await edit(manifest, { homeUrl: 'https://shop.example' }));
    expect(added).toHaveLength(1);
    expect(verifiedHosts(await edit(manifest, { homeUrl: 'https://shop.example' }))).toEqual([['shop.example']]);
  });
});
