import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import packageJson from '../../package.json';

const PLUGIN = '@capacitor-community/admob';
const BANNER_EXECUTOR = `node_modules/${PLUGIN}/android/src/main/java/com/getcapacitor/community/admob/banner/BannerExecutor.java`;

/** The Android sources of every plugin the shell builds with, as Capacitor's settings list them. */
function pluginJavaSources(): string[] {
  const settings = readFileSync('android/capacitor.settings.gradle', 'utf8');
  const folders = [...settings.matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map(
    (match) => match[1]!,
  );
  expect(folders).toContain(`node_modules/${PLUGIN}/android`);
  return folders.flatMap((folder) =>
    (readdirSync(folder, { recursive: true, encoding: 'utf8' }) as string[])
      .filter((file) => /\.(java|kt)$/.test(file))
      .map((file) => join(folder, file)),
  );
}

describe("the AdMob plugin's window-insets listener", () => {
  const patchFile = `patches/${PLUGIN.replace('/', '+')}+${packageJson.dependencies[PLUGIN]}.patch`;

  it('is patched for the pinned version, and the patch is what is installed', () => {
    expect(packageJson.scripts.postinstall).toMatch(/^patch-package\b.*--error-on-fail/);
    const installed = JSON.parse(readFileSync(`node_modules/${PLUGIN}/package.json`, 'utf8')) as {
      version: string;
    };
    expect(installed.version).toBe(packageJson.dependencies[PLUGIN]);
    // Taking the patch back out must fit exactly: the installed files are the release plus the patch.
    execFileSync('git', ['apply', '--reverse', '--check', patchFile], { stdio: 'pipe' });
  });

  it("leaves the decor view to Capacitor's SystemBars: no plugin sets a listener there", () => {
    const owners = pluginJavaSources().filter((file) => {
      const source = readFileSync(file, 'utf8');
      return /getDecorView\(\)[\s\S]{0,200}?setOnApplyWindowInsetsListener|setOnApplyWindowInsetsListener\([^,]*getDecorView\(\)/.test(
        source,
      );
    });
    expect(owners).toEqual([
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java',
    ]);
  });

  it("sits on the banner's own container, lifts it by the inset at its edge, and asks for insets once added", () => {
    const source = readFileSync(BANNER_EXECUTOR, 'utf8');
    const listener =
      /mAdViewLayout\.setOnApplyWindowInsetsListener\(\(v, insets\) -> \{([\s\S]*?)\n {16}\}\);/.exec(
        source,
      )?.[1];
    expect(listener).toBeDefined();
    // A top banner moves down by the top inset; any other moves up by the bottom inset.
    expect(listener).toMatch(
      /if \("TOP_CENTER"\.equals\(adOptions\.position\)\) \{\s*mAdViewLayoutParams\.setMargins\(margins\[0\], margins\[1\] \+ topInset, margins\[2\], margins\[3\]\);\s*\} else \{\s*mAdViewLayoutParams\.setMargins\(margins\[0\], margins\[1\], margins\[2\], margins\[3\] \+ bottomInset\);/,
    );
    expect(listener).toMatch(/return insets;/);
    expect(source).toMatch(
      /mViewGroup\.addView\(mAdViewLayout\);\s*(?:\/\/.*\s*)*mAdViewLayout\.requestApplyInsets\(\);/,
    );
  });
});
