import { DOMParser } from '@xmldom/xmldom';
import type { Element } from '@xmldom/xmldom';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { DatabaseHelper } from '../../src/helpers/database_helper';
import { pluginDatabaseName } from '../../src/platform/sqlite/sqlite.native';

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
