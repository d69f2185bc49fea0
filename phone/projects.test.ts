import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { parse, parseOpenStep } from 'plist';
import { describe, expect, it } from 'vitest';
import { productSettings } from '../src/settings/settings-table';
import { releaseShellSettings, shellSettingsFiles } from './shell-settings.ts';

/**
 * What each Capacitor plugin in package.json needs from the two projects. A plugin missing from this table
 * fails the test: adding one means saying here which permissions and texts it brings.
 */
interface PluginNeeds {
  /** Info.plist keys that must hold a text telling the user, in plain words, what the app does with it. */
  usageTexts?: string[];
  /** Info.plist keys whose value the plugin's native code reads (settings written by phone/settings.mts). */
  infoValues?: Record<string, string>;
  backgroundModes?: string[];
  entitlements?: string[];
  /** Required-reason interfaces the privacy manifest must declare. */
  privacyApis?: string[];
  /** `<uses-permission>` names the app's own manifest must declare. */
  permissions?: string[];
  /** `<meta-data>` of the application element, by name. */
  metaData?: Record<string, string>;
  /** Services that must run as foreground services of the given type. */
  foregroundServices?: Record<string, string>;
}

const LOCATION_TEXTS = ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'];
const USER_DEFAULTS = 'NSPrivacyAccessedAPICategoryUserDefaults';

const PLUGIN_NEEDS: Record<string, PluginNeeds> = {
  '@aparajita/capacitor-secure-storage': {},
  '@capacitor-community/background-geolocation': {
    usageTexts: LOCATION_TEXTS,
    backgroundModes: ['location'],
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
    ],
    foregroundServices: { 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService': 'location' },
  },
  // The plugin asks for reading and writing as one permission and reads only when both are granted.
  '@capacitor-community/contacts': {
    usageTexts: ['NSContactsUsageDescription'],
    permissions: ['READ_CONTACTS', 'WRITE_CONTACTS'],
  },
  '@capacitor-community/facebook-login': {
    infoValues: {
      FacebookAppID: '$(FACEBOOK_APP_ID)',
      FacebookClientToken: '$(FACEBOOK_CLIENT_TOKEN)',
      FacebookDisplayName: productSettings.BUNDLE_NAME,
    },
    metaData: {
      'com.facebook.sdk.ApplicationId': '@string/facebook_app_id',
      'com.facebook.sdk.ClientToken': '@string/facebook_client_token',
    },
  },
  '@capacitor/app': {},
  '@capacitor/app-launcher': {},
  '@capacitor/browser': {},
  // The app never saves to the photo library, so it asks for no right to add to it.
  '@capacitor/camera': {
    usageTexts: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
    permissions: ['CAMERA'],
  },
  '@capacitor/clipboard': {},
  '@capacitor/device': {},
  '@capacitor/filesystem': { privacyApis: ['NSPrivacyAccessedAPICategoryFileTimestamp'] },
  '@capacitor/geolocation': {
    usageTexts: LOCATION_TEXTS,
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
  },
  '@capacitor/keyboard': {},
  '@capacitor/network': { permissions: ['ACCESS_NETWORK_STATE'] },
  '@capacitor/preferences': { privacyApis: [USER_DEFAULTS] },
  '@capacitor/push-notifications': {
    backgroundModes: ['remote-notification'],
    entitlements: ['aps-environment'],
    permissions: ['POST_NOTIFICATIONS'],
    metaData: { 'com.google.firebase.messaging.default_notification_icon': '@drawable/ic_stat_ombry' },
  },
  '@capacitor/share': {},
  '@capacitor/splash-screen': {},
  '@capacitor/status-bar': {},
  '@capawesome/capacitor-badge': { privacyApis: [USER_DEFAULTS] },
};

const path = (file: string) => fileURLToPath(new URL(`../${file}`, import.meta.url));
const read = (file: string) => readFileSync(path(file), 'utf8');
const readJson = (file: string) => JSON.parse(read(file));
type Dict = Record<string, unknown>;

const capacitorConfig = readJson('capacitor.config.json');
const dependencies = Object.keys(readJson('package.json').dependencies);
const plugins = dependencies.filter((name) => readJson(`node_modules/${name}/package.json`).capacitor);
const needs = (key: keyof PluginNeeds) =>
  Object.entries(PLUGIN_NEEDS).flatMap(([plugin, need]) => {
    const value = need[key];
    if (!value) return [];
    return (Array.isArray(value) ? value : Object.entries(value)).map((item) => [plugin, item] as const);
  });

// iOS

const IOS = 'ios/App/App';
const info = parse(read(`${IOS}/Info.plist`)) as Dict;
const pbxproj = parseOpenStep(read(`${IOS}.xcodeproj/project.pbxproj`)) as { objects: Record<string, Dict> };
const objects = pbxproj.objects;
const appTarget = Object.values(objects).find((o) => o['isa'] === 'PBXNativeTarget' && o['name'] === 'App')!;
const configurationList = objects[appTarget['buildConfigurationList'] as string];
const targetConfigurations = (configurationList['buildConfigurations'] as string[]).map((id) => objects[id]);
const buildSettings = (name: string) => targetConfigurations.map((c) => (c['buildSettings'] as Dict)[name]);
const fileReference = (id: unknown) => objects[id as string]?.['path'] as string | undefined;

/** The key = value lines of an xcconfig file and of the files it includes. */
function xcconfig(file: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of read(file).split('\n')) {
    const text = line.trim();
    if (text.startsWith('#include ')) {
      const included = JSON.parse(text.slice('#include '.length)) as string;
      Object.assign(values, xcconfig(`${file.slice(0, file.lastIndexOf('/') + 1)}${included}`));
    } else if (text && !text.startsWith('//')) {
      const [key, ...rest] = text.split('=');
      values[key.trim()] = rest.join('=').trim();
    }
  }
  return values;
}

// Android

const ANDROID = 'android/app/src/main';
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  isArray: (name) => ['uses-permission', 'meta-data', 'service', 'activity', 'string', 'color', 'style'].includes(name),
});
const manifest = xml.parse(read(`${ANDROID}/AndroidManifest.xml`)).manifest as Dict;
const application = manifest['application'] as Dict;
const mainActivity = (application['activity'] as Dict[]).find((a) => a['android:name'] === '.MainActivity')!;
const permissions = new Set((manifest['uses-permission'] as Dict[]).map((p) => p['android:name']));
const metaData = Object.fromEntries(
  (application['meta-data'] as Dict[]).map((m) => [m['android:name'], m['android:value'] ?? m['android:resource']]),
);
const valuesFiles = readdirSync(path(`${ANDROID}/res/values`)).map(
  (file) => xml.parse(read(`${ANDROID}/res/values/${file}`)).resources as Record<string, Dict[] | undefined>,
);
const valueNames = (kind: string) =>
  new Set(valuesFiles.flatMap((resources) => (resources[kind] ?? []).map((entry) => entry['name'])));
const androidString = (name: string) =>
  valuesFiles.flatMap((resources) => resources['string'] ?? []).find((entry) => entry['name'] === name)?.['#text'];

/** Whether `@kind/name` (or `kind/name`, as plugins spell it in strings) names a resource of the project. */
function resourceExists(reference: string): boolean {
  const [kind, name] = (reference.startsWith('@') ? reference.slice(1) : reference).split('/');
  if (['string', 'color', 'style'].includes(kind)) return valueNames(kind).has(name);
  return readdirSync(path(`${ANDROID}/res`))
    .filter((folder) => folder === kind || folder.startsWith(`${kind}-`))
    .some((folder) => readdirSync(path(`${ANDROID}/res/${folder}`)).some((file) => file.split('.')[0] === name));
}

/** The value of a top-level `key value` or `key = value` line of the app's Gradle build file. */
function gradleValue(key: string): string | undefined {
  for (const line of read('android/app/build.gradle').split('\n')) {
    const [first, ...rest] = line.trim().split(/\s+/);
    if (first === key) return JSON.parse((rest[0] === '=' ? rest.slice(1) : rest).join(' '));
  }
  return undefined;
}

describe('phone projects', () => {
  it('have a row in the needs table for every Capacitor plugin the app depends on, and none for others', () => {
    expect(Object.keys(PLUGIN_NEEDS).sort()).toEqual(plugins.sort());
  });

  describe('iOS', () => {
    it.each(needs('usageTexts'))('%s: Info.plist explains %s in plain words', (_plugin, key) => {
      const text = info[key as string];
      expect(typeof text).toBe('string');
      expect((text as string).trim().length).toBeGreaterThan(40);
      expect(text).not.toContain('$(');
    });

    it.each(needs('infoValues'))('%s: Info.plist carries %j', (_plugin, [key, value]) => {
      expect(info[key]).toBe(value);
    });

    it.each(needs('backgroundModes'))('%s: background mode %s', (_plugin, mode) => {
      expect(info['UIBackgroundModes']).toContain(mode);
    });

    it.each(needs('entitlements'))('%s: entitlement %s in the file every configuration signs with', (_plugin, key) => {
      const [file, ...others] = new Set(buildSettings('CODE_SIGN_ENTITLEMENTS'));
      expect(others).toEqual([]);
      const entitlements = parse(read(`ios/App/${file}`)) as Dict;
      expect(entitlements[key as string]).toBeTruthy();
    });

    it.each(needs('privacyApis'))('%s: the privacy manifest gives a reason for %s', (_plugin, category) => {
      const privacy = parse(read(`${IOS}/PrivacyInfo.xcprivacy`)) as Dict;
      const declared = (privacy['NSPrivacyAccessedAPITypes'] as Dict[]).find(
        (entry) => entry['NSPrivacyAccessedAPIType'] === category,
      );
      expect(declared?.['NSPrivacyAccessedAPITypeReasons']).toEqual([expect.any(String)]);
      // Xcode only ships the manifest when the app target copies it.
      const resources = (appTarget['buildPhases'] as string[])
        .map((id) => objects[id])
        .find((phase) => phase['isa'] === 'PBXResourcesBuildPhase')!;
      const copied = (resources['files'] as string[]).map((id) => fileReference(objects[id]['fileRef']));
      expect(copied).toContain('PrivacyInfo.xcprivacy');
    });

    it('has the bundle id, name, version and device family of the settings', () => {
      expect(capacitorConfig.appName).toBe(productSettings.BUNDLE_NAME);
      expect(buildSettings('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([capacitorConfig.appId, capacitorConfig.appId]);
      expect(info['CFBundleDisplayName']).toBe(productSettings.BUNDLE_NAME);
      expect(buildSettings('MARKETING_VERSION')).toEqual([
        productSettings.BUNDLE_VERSION,
        productSettings.BUNDLE_VERSION,
      ]);
      expect(buildSettings('TARGETED_DEVICE_FAMILY')).toEqual(['1', '1']);
    });

    it('runs upright only, with light status-bar content, and talks https only', () => {
      expect(info['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
      expect(info['UISupportedInterfaceOrientations~ipad']).toBeUndefined();
      expect(info['UIStatusBarStyle']).toBe('UIStatusBarStyleLightContent');
      expect((info['NSAppTransportSecurity'] as Dict | undefined)?.['NSAllowsArbitraryLoads']).toBeUndefined();
    });

    it("gets the Facebook settings in every configuration, and answers at Facebook's login address", () => {
      for (const configuration of targetConfigurations) {
        const base = fileReference(configuration['baseConfigurationReference']);
        expect(base, `${configuration['name']} has a base xcconfig`).toBeDefined();
        expect(Object.keys(xcconfig(`ios/App/${base}`))).toEqual(
          expect.arrayContaining(['FACEBOOK_APP_ID', 'FACEBOOK_CLIENT_TOKEN', 'FACEBOOK_URL_SCHEME']),
        );
      }
      const schemes = (info['CFBundleURLTypes'] as Dict[]).flatMap((type) => type['CFBundleURLSchemes']);
      expect(schemes).toContain('$(FACEBOOK_URL_SCHEME)');
      expect(info['LSApplicationQueriesSchemes']).toEqual(expect.arrayContaining(['fbapi', 'fbauth2', 'fbauth']));
    });
  });

  describe('Android', () => {
    it.each(needs('permissions'))('%s: the manifest asks for %s', (_plugin, name) => {
      expect(permissions).toContain(`android.permission.${name}`);
    });

    it.each(needs('metaData'))('%s: meta-data %j', (_plugin, [name, value]) => {
      expect(metaData[name]).toBe(value);
    });

    it.each(needs('foregroundServices'))('%s: %j runs as a foreground service', (_plugin, [name, type]) => {
      const service = (application['service'] as Dict[]).find((s) => s['android:name'] === name);
      expect(service?.['android:foregroundServiceType']).toBe(type);
      expect(service?.['android:exported']).toBe('false');
    });

    it('has the application id, name and version of the settings', () => {
      expect(gradleValue('applicationId')).toBe(capacitorConfig.appId);
      expect(gradleValue('namespace')).toBe(capacitorConfig.appId);
      expect(gradleValue('versionName')).toBe(productSettings.BUNDLE_VERSION);
      expect(application['android:label']).toBe('@string/app_name');
      expect([androidString('app_name'), androidString('title_activity_main')]).toEqual([
        productSettings.BUNDLE_NAME,
        productSettings.BUNDLE_NAME,
      ]);
    });

    it('runs upright only, reaches the network over https only, and keeps no backup', () => {
      expect(mainActivity['android:screenOrientation']).toBe('portrait');
      expect(permissions).toContain('android.permission.INTERNET');
      expect(application['android:usesCleartextTraffic']).not.toBe('true');
      expect(application['android:allowBackup']).toBe('false');
    });

    it('has only well-formed resource files', () => {
      const files = readdirSync(path(`${ANDROID}/res`), { recursive: true, encoding: 'utf8' }).filter((file) =>
        file.endsWith('.xml'),
      );
      const faults = files.map((file) => [file, XMLValidator.validate(read(`${ANDROID}/res/${file}`))]);
      expect(faults.filter(([, result]) => result !== true)).toEqual([]);
    });

    it('names only resources that exist, in the manifest and in the notice settings of live sharing', () => {
      const references = [
        application['android:icon'],
        application['android:roundIcon'],
        application['android:label'],
        mainActivity['android:theme'],
        ...Object.values(metaData).filter((value) => String(value).startsWith('@')),
        androidString('capacitor_background_geolocation_notification_icon'),
      ] as string[];
      expect(references.filter((reference) => !resourceExists(reference))).toEqual([]);
    });
  });

  it('carry the Facebook settings that phone/settings.mts writes from the release settings', () => {
    for (const [file, text] of Object.entries(shellSettingsFiles(releaseShellSettings()))) {
      expect(existsSync(path(file)), file).toBe(true);
      expect(read(file), `${file} is out of date: run node phone/settings.mts`).toBe(text);
    }
  });

  it('applies the shell settings before any app code runs', () => {
    expect(capacitorConfig.plugins.SplashScreen).toMatchObject({ launchAutoHide: false, showSpinner: false });
    expect(capacitorConfig.plugins.Keyboard.resize).toBe('none');
    // "DARK" is the plugin's name for light text on a dark bar.
    expect(capacitorConfig.plugins.StatusBar.style).toBe('DARK');
    expect(capacitorConfig.ios.scrollEnabled).toBe(false);
  });
});

describe('phone settings', () => {
  it("write Facebook's login address from the app id, and no address without one", () => {
    const files = (facebookAppId: string) =>
      shellSettingsFiles({ facebookAppId, facebookClientToken: '0123456789abcdef0123456789abcdef' });
    expect(files('1234567890123456')['ios/phone-settings.xcconfig']).toContain(
      'FACEBOOK_URL_SCHEME = fb1234567890123456\n',
    );
    expect(files('')['ios/phone-settings.xcconfig']).toContain('FACEBOOK_URL_SCHEME = \n');
  });

  it.each([
    ['an app id with other characters', { facebookAppId: '123</string><x>', facebookClientToken: '' }],
    ['a client token with other characters', { facebookAppId: '1', facebookClientToken: 'ab\nFACEBOOK_APP_ID = 2' }],
  ])('refuse %s', (_case, values) => {
    expect(() => shellSettingsFiles(values)).toThrow();
  });
});
