// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, validateSettings } from './settings.mjs';
import { releaseSettings, sampleSettings } from './settings.fixture';

const sample = sampleSettings;
const release = releaseSettings;
const writeTemp = (content: object | string) => {
  const path = join(mkdtempSync(join(tmpdir(), 'settings-')), 'settings.json');
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
};

describe('deployment settings', () => {
  it('accepts the sample file as is and a complete release file', () => {
    expect(validateSettings(sample, { release: false, source: 'sample' }).documentIds).toHaveLength(32);
    expect(loadSettings({ APP_RELEASE: '1', APP_SETTINGS: writeTemp(release) }).documentOrigin).toBe('https://files.example.org');
  });

  it.each([
    ['a missing key', { storeHost: undefined }, 'storeHost" is missing'],
    ['an empty id list', { documentIds: [] }, 'documentIds" is missing'],
    ['31 ids', { documentIds: sample.documentIds.slice(1) }, 'exactly 32'],
    ['a repeated id', { documentIds: [...sample.documentIds.slice(1), sample.documentIds[1]] }, 'must not repeat'],
    ['an id that would change the query', { documentIds: ['a&b=c', ...sample.documentIds.slice(1)] }, 'documentIds[0]'],
    ['plain http', { documentOrigin: 'http://files.example.org' }, 'https'],
    ['an origin with a path', { documentOrigin: 'https://files.example.org/x' }, 'bare origin'],
    ['a malformed app id', { androidAppId: 'ca-app-pub-123~1' }, 'androidAppId'],
    ['a unit of another publisher', { androidBannerUnit: 'ca-app-pub-9999999999999999/1111111111' }, 'same publisher'],
    ['a host with a path', { privacyHost: 'example.org/evil' }, 'privacyHost'],
  ])('stops a release build on %s, naming the setting', (_case, change, message) => {
    const path = writeTemp({ ...release, ...change });
    expect(() => loadSettings({ APP_RELEASE: '1', APP_SETTINGS: path })).toThrow(message);
  });

  it('gives a release build no defaults: a partial file names what it lacks', () => {
    const { androidAppId: _omitted, ...partial } = release;
    expect(() => loadSettings({ APP_RELEASE: '1', APP_SETTINGS: writeTemp(partial) })).toThrow('"androidAppId" is missing');
    expect(() => loadSettings({ APP_RELEASE: '1' })).toThrow('APP_SETTINGS');
  });

  it.each([
    ['a file that is not there', () => join(tmpdir(), 'no-such-settings.json'), 'does not exist: point APP_SETTINGS at a JSON settings file'],
    ['a folder', () => tmpdir(), 'is a folder'],
    ['a trailing comma', () => writeTemp('{ "documentOrigin": "http://127.0.0.1:9999", }'), 'is not valid JSON'],
    ['a list', () => writeTemp('[]'), 'must hold a JSON object'],
  ])('stops on %s, naming the file APP_SETTINGS points at, release or not', (_case, makePath, message) => {
    const path = makePath();
    for (const env of [{ APP_SETTINGS: path }, { APP_RELEASE: '1', APP_SETTINGS: path }]) {
      expect(() => loadSettings(env)).toThrow(`Settings file ${path} (named by APP_SETTINGS) ${message}`);
    }
  });

  it('fills a development file from the sample defaults', () => {
    const path = writeTemp({ documentOrigin: 'http://127.0.0.1:9999' });
    const s = loadSettings({ APP_SETTINGS: path });
    expect(s.documentOrigin).toBe('http://127.0.0.1:9999');
    expect(s.androidAppId).toBe(sample.androidAppId);
  });
});
