import { DOMParser } from '@xmldom/xmldom';
import type { Element } from '@xmldom/xmldom';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { DatabaseHelper } from '../../src/helpers/database_helper';
import { pluginDatabaseName } from '../../src/platform/sqlite/native/sqlite.native';

const ANDROID_RES = 'android/app/src/main/res/xml';
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Element {
  const root = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml').documentElement;
  if (!root) throw new Error(`${path} holds no XML document.`);
  return root;
}

function children(parent: Element, name: string): Element[] {
  return Array.from(parent.getElementsByTagName(name)).filter((element) => element.parentNode === parent);
}

/** Whether a rule's path (a file, a folder, or "." for the whole domain) covers `file`. */
function covers(rule: Element, domain: string, file: string): boolean {
  if (rule.getAttribute('domain') !== domain) return false;
  const path = (rule.getAttribute('path') ?? '.').replace(/\/+$/, '');
  return path === '.' || path === '' || file === path || file.startsWith(`${path}/`);
}

/** Auto Backup's rule: with any <include>, only what an include names; never what an exclude names. */
function backsUp(section: Element, domain: string, file: string): boolean {
  const includes = children(section, 'include');
  const included = includes.length === 0 || includes.some((rule) => covers(rule, domain, file));
  return included && !children(section, 'exclude').some((rule) => covers(rule, domain, file));
}

// Where the app keeps its data on Android (the README's table): the SQLite plugin's file in the
// databases folder, with SQLite's journal beside it, and @capacitor/preferences' default group.
const ANDROID_FILES_DIR = '/data/user/0/app.quorvel.sales/files';
const databaseFile = `${pluginDatabaseName(ANDROID_FILES_DIR + DatabaseHelper.fileName, 'android', null)}SQLite.db`;
const NEEDED: Array<[domain: string, file: string]> = [
  ['database', databaseFile],
  ['database', `${databaseFile}-journal`],
  ['database', `${databaseFile}-wal`],
  ['sharedpref', 'CapacitorStorage.xml'],
];

describe('the Android shell', () => {
  const application = children(xml('android/app/src/main/AndroidManifest.xml'), 'application')[0]!;

  it('names its backup rules for Android 11 and below and for 12 and above', () => {
    expect(application.getAttributeNS(ANDROID_NS, 'allowBackup')).toBe('true');
    expect(application.getAttributeNS(ANDROID_NS, 'fullBackupContent')).toBe('@xml/backup_rules');
    expect(application.getAttributeNS(ANDROID_NS, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
  });

  it('lets Android 13 and 14 show the predictive back animation too (on by default from 15)', () => {
    expect(application.getAttributeNS(ANDROID_NS, 'enableOnBackInvokedCallback')).toBe('true');
  });

  it("delays the ad SDK's app measurement until the app starts it, after consent", () => {
    const delay = children(application, 'meta-data').find(
      (entry) =>
        entry.getAttributeNS(ANDROID_NS, 'name') === 'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT',
    );
    expect(delay?.getAttributeNS(ANDROID_NS, 'value')).toBe('true');
  });

  it('keeps the database file the README names', () => {
    expect(databaseFile).toBe('filessales_commissionSQLite.db');
    expect(readFileSync('README.md', 'utf8')).toContain(`databases/${databaseFile}`);
  });

  const extraction = xml(`${ANDROID_RES}/data_extraction_rules.xml`);
  const sections: Array<[string, Element | undefined]> = [
    ['Auto Backup up to Android 11', xml(`${ANDROID_RES}/backup_rules.xml`)],
    ['cloud backup from Android 12', children(extraction, 'cloud-backup')[0]],
    ['device transfer from Android 12', children(extraction, 'device-transfer')[0]],
  ];
  it.each(sections)('%s carries the sales and the preferences', (_name, section) => {
    expect(section).toBeDefined();
    for (const [domain, file] of NEEDED)
      expect(backsUp(section!, domain, file), `${domain}/${file}`).toBe(true);
  });
});

describe('the iOS shell', () => {
  const plist = readFileSync('ios/App/App/Info.plist', 'utf8');

  it('says in plain words why it asks to track', () => {
    const text = /<key>NSUserTrackingUsageDescription<\/key>\s*<string>([^<]*)<\/string>/.exec(plist)?.[1];
    expect(text).toMatch(/\bads?\b/i);
    expect(text).not.toMatch(/[[\]$]/);
  });

  it("delays the ad SDK's app measurement until the app starts it, after consent", () => {
    expect(plist).toMatch(/<key>GADDelayAppMeasurementInit<\/key>\s*<true\/>/);
  });

  it('is an iPhone app, upright, with no iPad settings left (the README says why)', () => {
    const project = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
    expect(project.match(/TARGETED_DEVICE_FAMILY = [^;]*;/g)).toEqual([
      'TARGETED_DEVICE_FAMILY = 1;',
      'TARGETED_DEVICE_FAMILY = 1;',
    ]);
    expect(plist).not.toMatch(/~ipad|UIRequiresFullScreen/);
    expect(plist).toMatch(
      /<key>UISupportedInterfaceOrientations<\/key>\s*<array>\s*<string>UIInterfaceOrientationPortrait<\/string>\s*<\/array>/,
    );
  });

  it('keeps the database file where device backups take it', () => {
    // Any other location is a folder the plugin creates and marks as excluded from backup.
    expect(capacitorConfig.plugins?.['CapacitorSQLite']?.['iosDatabaseLocation']).toBe('Documents');
    const container = '/var/mobile/Containers/Data/Application/APP';
    const name = pluginDatabaseName(
      `${container}/Documents${DatabaseHelper.fileName}`,
      'ios',
      `${container}/Documents`,
    );
    const file = new URL(`${name}SQLite.db`, `file://${container}/Documents/`).pathname;
    expect(file).toBe(`${container}/Documentssales_commissionSQLite.db`);
    // The system backs up the app's container except its caches and temporary files.
    expect(file).not.toMatch(/\/(Library\/Caches|tmp)\//);
  });
});

describe('the iOS privacy manifest', () => {
  const path = 'ios/App/App/PrivacyInfo.xcprivacy';
  const plist = xml(path);

  /** A property list's <dict> as a map from key to value element. */
  function dict(element: Element): Map<string, Element> {
    const entries = new Map<string, Element>();
    const items = Array.from(element.childNodes).filter((node): node is Element => node.nodeType === 1);
    for (let index = 0; index < items.length; index += 2) {
      expect(items[index]!.tagName, `${path}: a key before each value`).toBe('key');
      entries.set(items[index]!.textContent ?? '', items[index + 1]!);
    }
    return entries;
  }

  it('is a property list that declares the two required reasons and no tracking of its own', () => {
    expect(plist.tagName).toBe('plist');
    const root = dict(children(plist, 'dict')[0]!);
    expect(root.get('NSPrivacyTracking')?.tagName).toBe('false');
    const reasons = Object.fromEntries(
      children(root.get('NSPrivacyAccessedAPITypes')!, 'dict').map((entry) => {
        const api = dict(entry);
        return [
          api.get('NSPrivacyAccessedAPIType')?.textContent,
          children(api.get('NSPrivacyAccessedAPITypeReasons')!, 'string').map((reason) => reason.textContent),
        ];
      }),
    );
    expect(reasons).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });
  });

  it("is in the app target's Resources build phase", () => {
    const project = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
    const fileRef = new RegExp(
      String.raw`(\w{24}) /\* PrivacyInfo\.xcprivacy \*/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;`,
    ).exec(project)?.[1];
    expect(fileRef).toBeDefined();
    const buildFile = new RegExp(
      String.raw`(\w{24}) /\* [^*]* \*/ = \{isa = PBXBuildFile; fileRef = ${fileRef} `,
    ).exec(project)?.[1];
    expect(buildFile).toBeDefined();
    const phaseId = /buildPhases = \(([^)]*)\);[^}]*name = App;/
      .exec(project)?.[1]
      ?.match(/(\w{24}) \/\* Resources \*\//)?.[1];
    const phase = new RegExp(
      String.raw`${phaseId} /\* Resources \*/ = \{\s*isa = PBXResourcesBuildPhase;[^}]*files = \(([^)]*)\)`,
    ).exec(project)?.[1];
    expect(phase).toContain(buildFile);
  });
});

const TEST_PUBLISHER = '3940256099942544';
const REAL_APP_ID = 'ca-app-pub-1234567890123456~1234567890';

describe('the iOS release guard', () => {
  const script = 'ios/App/scripts/check_release_ids.sh';
  const webBuild = (unit: string) => {
    const folder = mkdtempSync(join(tmpdir(), 'shell-web-'));
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'assets', 'index.js'), `const unit="${unit}";`);
    return folder;
  };
  const realWeb = webBuild('ca-app-pub-1234567890123456/1234567890');
  const testWeb = webBuild(`ca-app-pub-${TEST_PUBLISHER}/6300978111`);
  afterAll(() => [realWeb, testWeb].forEach((folder) => rmSync(folder, { recursive: true })));

  const run = (env: Record<string, string>) =>
    spawnSync('/bin/sh', [script], { env: { PATH: process.env['PATH'] ?? '', ...env }, encoding: 'utf8' });

  it.each([
    [
      'a Debug build with the test ids',
      {
        CONFIGURATION: 'Debug',
        ADMOB_APP_ID: `ca-app-pub-${TEST_PUBLISHER}~1458002511`,
        WEB_ASSETS_DIR: testWeb,
      },
      null,
    ],
    [
      'a Release build with the real ids',
      { CONFIGURATION: 'Release', ADMOB_APP_ID: REAL_APP_ID, WEB_ASSETS_DIR: realWeb },
      null,
    ],
    [
      'a Release build with no app id',
      { CONFIGURATION: 'Release', WEB_ASSETS_DIR: realWeb },
      /ADMOB_APP_ID is not set/,
    ],
    [
      'a Release build with the test app id',
      {
        CONFIGURATION: 'Release',
        ADMOB_APP_ID: `ca-app-pub-${TEST_PUBLISHER}~1458002511`,
        WEB_ASSETS_DIR: realWeb,
      },
      /test app id/,
    ],
    [
      'a Release build with a mistyped app id',
      { CONFIGURATION: 'Release', ADMOB_APP_ID: 'ca-app-pub-123/456', WEB_ASSETS_DIR: realWeb },
      /not an AdMob app id/,
    ],
    [
      'a Release build whose web build shows the test unit',
      { CONFIGURATION: 'Release', ADMOB_APP_ID: REAL_APP_ID, WEB_ASSETS_DIR: testWeb },
      /VITE_AD_UNIT_ID=/,
    ],
    [
      'a Release build without a web build',
      { CONFIGURATION: 'Release', ADMOB_APP_ID: REAL_APP_ID, WEB_ASSETS_DIR: join(realWeb, 'none') },
      /npm run sync -- ios/,
    ],
  ] as const)('%s', (_name, env, failure) => {
    const result = run(env);
    if (failure === null) {
      expect(result.status, result.stdout).toBe(0);
    } else {
      expect(result.status).not.toBe(0);
      // Xcode lists a line that begins with "error:" among the build's errors.
      expect(result.stdout).toMatch(new RegExp(`^error: .*${failure.source}`, 'm'));
    }
  });

  it('runs in every build of the app target, and only Debug carries the test app id', () => {
    const project = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
    const phases = /buildPhases = \(([^)]*)\);[^}]*name = App;/.exec(project)?.[1] ?? '';
    const guardId = new RegExp(
      String.raw`(\w{24}) /\* [^*]+ \*/ = \{\s*isa = PBXShellScriptBuildPhase;[^}]*shellScript = "[^"]*scripts/check_release_ids\.sh`,
    ).exec(project.replaceAll('\\"', ''))?.[1];
    expect(guardId).toBeDefined();
    // Before the sources compile, so a release without ids fails at once.
    expect(phases.indexOf(guardId!)).toBeLessThan(phases.indexOf('/* Sources */'));
    const targetConfig = (name: string) =>
      new RegExp(
        String.raw`\w{24} /\* ${name} \*/ = \{\s*isa = XCBuildConfiguration;\s*(?:baseConfigurationReference[^;]*;\s*)?buildSettings = \{([^}]*INFOPLIST_FILE[^}]*)\}`,
      ).exec(project)?.[1] ?? '';
    expect(targetConfig('Debug')).toContain(`ADMOB_APP_ID = "ca-app-pub-${TEST_PUBLISHER}~`);
    expect(targetConfig('Release')).not.toContain(TEST_PUBLISHER);
    expect(targetConfig('Release')).toContain('PRODUCT_BUNDLE_IDENTIFIER');
  });
});

describe('the Android release guard', () => {
  const gradle = readFileSync('android/app/build.gradle', 'utf8');
  const buildType = (name: string) =>
    new RegExp(String.raw`\n        ${name} \{\n([\s\S]*?)\n        \}`).exec(gradle)?.[1] ?? '';

  it('gives only debug builds the test app id', () => {
    expect(buildType('debug')).toMatch(/admobAppId: admobAppId \?: "ca-app-pub-\$\{TEST_AD_PUBLISHER\}~\d+"/);
    expect(buildType('release')).toMatch(/admobAppId: admobAppId \?: ''/);
    expect(gradle).toContain(`TEST_AD_PUBLISHER = '${TEST_PUBLISHER}'`);
    // The default config would reach release builds too.
    expect(/defaultConfig \{[^}]*manifestPlaceholders/.test(gradle)).toBe(false);
  });

  it('checks the app id and the web build before every release build', () => {
    expect(gradle).toMatch(
      /tasks\.matching \{ it\.name ==~ \/pre\\w\*ReleaseBuild\/ \}\.configureEach \{ dependsOn checkReleaseIds \}/,
    );
    const check = /tasks\.register\('checkReleaseIds'\) \{([\s\S]*?)\n\}\n/.exec(gradle)?.[1] ?? '';
    expect(check).toContain('if (!admobAppId)');
    expect(check).toContain('admobAppId.contains(TEST_AD_PUBLISHER)');
    expect(check).toContain("file('src/main/assets/public')");
    expect(check).toContain('contains("ca-app-pub-${TEST_AD_PUBLISHER}")');
    expect(check).toContain('throw new GradleException');
    // Groovy's ==~ matches the whole id.
    const pattern = new RegExp(`^(?:${/admobAppId ==~ \/([^/]+)\//.exec(check)?.[1]})$`);
    expect([REAL_APP_ID, 'ca-app-pub-123/456', `${REAL_APP_ID} `].map((id) => pattern.test(id))).toEqual([
      true,
      false,
      false,
    ]);
  });
});
