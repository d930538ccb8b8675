import { readFileSync } from 'node:fs';

import { AndroidConfig } from 'expo/config-plugins';

/**
 * A string resource's value as Android's resource compiler reads the body
 * of its element (the XML entities already decoded): escapes resolved,
 * quoted spans kept, whitespace outside them collapsed. It throws where the
 * compiler would fail or read something else: an apostrophe or a backslash
 * left unescaped, or a leading @ or ?, which make a reference.
 */
export function androidStringValue(body: string): string {
  if (/^[@?]/.test(body)) throw new Error(`${JSON.stringify(body)} starts with ${body[0]}, which Android reads as a reference`);
  const escapes: Record<string, string> = { n: '\n', t: '\t', '\\': '\\', "'": "'", '"': '"', '@': '@', '?': '?' };
  let value = '';
  let quoted = false;
  for (let at = 0; at < body.length; at += 1) {
    const char = body[at];
    if (char === '\\') {
      const next = body[(at += 1)];
      if (!(next in escapes)) throw new Error(`${JSON.stringify(body)} has the unknown escape \\${next ?? ''}`);
      value += escapes[next];
    } else if (char === '"') {
      quoted = !quoted;
    } else if (char === "'" && !quoted) {
      throw new Error(`${JSON.stringify(body)} has an apostrophe not preceded by a backslash`);
    } else if (/\s/.test(char) && !quoted) {
      if (!value.endsWith(' ')) value += ' ';
    } else {
      value += char;
    }
  }
  return value.trim();
}

/** The app's name as a phone shows it, read from the generated strings.xml. */
export async function appName(stringsXml: string): Promise<string> {
  const parsed = await AndroidConfig.Resources.readResourcesXMLAsync({ path: stringsXml });
  const item = (parsed.resources.string ?? []).find((entry) => entry.$.name === 'app_name');
  if (!item) throw new Error(`no app_name in ${readFileSync(stringsXml, 'utf8')}`);
  // Expo's reader undoes its own escaping, except for strings not translated.
  if (item.$.translatable !== 'false') throw new Error('app_name is not written as the label plugin writes it');
  return androidStringValue(item._ ?? '');
}
