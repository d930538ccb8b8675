// Runs a config plugin's edit of one Android file as prebuild runs it, on a
// file of the template that prebuild starts from or one a test makes.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { ExportedConfig, Mod, ModConfig } from 'expo/config-plugins';

type AndroidMods = NonNullable<ModConfig['android']>;
type Contents<Name extends keyof AndroidMods> = NonNullable<AndroidMods[Name]> extends Mod<infer Data> ? Data : never;

/** A file of expo's template (expo/template.tgz), by its path in a project, as text. */
export const templateFile = (file: string) => execFileSync('tar', ['xzOf', require.resolve('expo/template.tgz'), `package/${file}`], { encoding: 'utf8' });

/** The plugins' edit `name` in `config` run on `contents`, in a project at `projectRoot`; answers the edited config. */
export async function editAndroid<Name extends keyof AndroidMods>(config: ExportedConfig, name: Name, contents: Contents<Name>, projectRoot = '.') {
  const mod = config.mods?.android?.[name] as Mod<Contents<Name>> | undefined;
  if (!mod) throw new Error(`the config has no Android ${name} edit`);
  return mod({
    ...config,
    modRawConfig: config,
    modResults: contents,
    modRequest: { projectRoot, platformProjectRoot: path.join(projectRoot, 'android'), platform: 'android', modName: name, introspect: false },
  });
}
