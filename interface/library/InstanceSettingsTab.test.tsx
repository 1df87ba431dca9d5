// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { FakeBridge } from '../../testkit/interface/fake-bridge.js';
import type { InstanceView, Settings } from '../shell/types.js';
import { confirmState } from '../shell/kit/index.js';
import {
  InstanceSettingsTab, applyVersionChange, isPlainRelease, javaPickerOptions, latestWriter, memoryLabel, resolutionSide, shownMemory,
} from './InstanceSettingsTab.js';
import { baseSettings, deferred, instance, setUp, tearDown, toastTitles } from './library.fixture.js';

let bridge: FakeBridge | undefined;
afterEach(() => {
  tearDown(bridge);
  bridge = undefined;
});

const settings = { ...baseSettings, memoryMax: 0, resolution: { width: 1280, height: 720, fullscreen: false }, jvmProfile: 'balanced' } as Settings;
const memory = { auto: 3072, mods: 0, recommended: { vanilla: 2048, modded: 4096, heavy: 6144, max: 8192 } };
const java17 = { path: '/usr/lib/jvm/java-17/bin/java', version: '17.0.9', major: 17, source: 'système', managed: false };

function mount(inst: InstanceView, more: Parameters<typeof setUp>[1] = {}, platform = 'linux') {
  bridge = setUp({ instances: [inst], settings }, {
    'instances.memory': () => memory,
    'java.detect': () => [java17],
    'instances.size': () => 2048,
    'versions.minecraft': () => ({ latest: { release: '1.21.1', snapshot: '1.21.1' }, versions: [{ id: '1.21.1', type: 'release', url: '' }] }),
    'instances.update': (_id, patch) => ({ ...inst, ...patch }),
    ...more,
  }, { platform });
  return render(<InstanceSettingsTab inst={inst} onExport={() => {}} />);
}
const patches = () => bridge!.callsOf('instances.update').map((call) => call[1]);

describe('memory and window values', () => {
  it.each([
    [4096, '4,0 Go'],
    [1536, '1,5 Go'],
    [1024, '1,0 Go'],
    [768, '768 Mo'],
  ])('%i MB reads %s', (mb, text) => {
    expect(memoryLabel(mb)).toBe(text);
  });

  it.each([
    [undefined, 0, 3072, 3072],
    [undefined, 0, undefined, 2048],
    [undefined, 6144, 3072, 6144],
    [5120, 6144, 3072, 5120],
  ])('instance %s, global %s, automatic %s: %s', (own, global, auto, shown) => {
    expect(shownMemory(own, global, auto)).toBe(shown);
  });

  it.each([
    ['', 854, 854],
    ['0', 854, 854],
    ['-600', 480, 480],
    ['abc', 480, 480],
    [' 1920 ', 854, 1920],
    ['1366.6', 854, 1367],
  ])('a typed side %j stores %i when refused, else the number', (text, fallback, stored) => {
    expect(resolutionSide(text, fallback)).toBe(stored);
  });

  it.each([
    ['1.21', true],
    ['1.20.1', true],
    ['24w14a', false],
    ['1.21-pre1', false],
    ['b1.7.3', false],
  ])('%s is a plain release: %s', (id, plain) => {
    expect(isPlainRelease(id)).toBe(plain);
  });

  it('asks for javaw.exe with an .exe filter on Windows only', () => {
    expect(javaPickerOptions('win32')).toEqual({ title: 'Choisir javaw.exe ou java.exe', filters: [{ name: 'Java', extensions: ['exe'] }] });
    expect(javaPickerOptions('linux')).toEqual({ title: 'Choisir l’exécutable java' });
    expect(javaPickerOptions('darwin').filters).toBeUndefined();
  });
});

describe('latestWriter', () => {
  it('sends the newest value last, whatever order the answers come in', async () => {
    const sent: number[] = [];
    const answers: Array<ReturnType<typeof deferred<void>>> = [];
    const write = latestWriter((value: number) => {
      sent.push(value);
      const answer = deferred<void>();
      answers.push(answer);
      return answer.promise;
    });
    for (const value of [1280, 1536, 1792, 2048]) write(value);
    await Promise.resolve();
    expect(sent).toEqual([1280]);
    answers[0]!.reject(new Error('refusé'));
    await waitFor(() => expect(sent).toEqual([1280, 2048]));
    answers[1]!.resolve();
    write(2304);
    await waitFor(() => expect(sent).toEqual([1280, 2048, 2304]));
  });
});

describe('InstanceSettingsTab', () => {
  it('switches the memory override on and off, and stores where the slider ends', async () => {
    const { rerender } = mount(instance('a'));
    await screen.findByText(/Automatique · recommandé : 2048 Mo/);
    expect(screen.getByText('Mémoire maximale : 3,0 Go')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Auto' }));
    await waitFor(() => expect(patches()).toEqual([{ memoryMax: 3072 }]));

    const own = instance('a', { memoryMax: 3072 });
    rerender(<InstanceSettingsTab inst={own} onExport={() => {}} />);
    const slider = screen.getByRole('slider') as HTMLInputElement;
    expect([slider.min, slider.max, slider.step]).toEqual(['1024', '8192', '256']);
    for (const value of ['3328', '3584', '9000']) fireEvent.change(slider, { target: { value } });
    await waitFor(() => expect(patches().at(-1)).toEqual({ memoryMax: 8192 }));
    // A refused value: the slider comes back to the stored one.
    bridge!.setHandlers({ 'instances.update': () => Promise.reject(new Error('Fermez le jeu')) });
    fireEvent.change(slider, { target: { value: '4096' } });
    await waitFor(() => expect(toastTitles()).toContain('Modification impossible'));
    await waitFor(() => expect(slider.value).toBe('3072'));
    bridge!.setHandlers({ 'instances.update': (_id, patch) => ({ ...own, ...patch }) });
    fireEvent.click(screen.getByRole('button', { name: 'Auto' }));
    await waitFor(() => expect(patches().at(-1)).toEqual({ memoryMax: null }));
  });

  it('stores a detected Java, the automatic one as a removed override, and refuses a file that is not Java', async () => {
    mount(instance('a', { javaPath: '/opt/jdk/bin/java' }), {
      'app.pickFiles': () => ['/home/x/notjava'],
      'java.probe': () => null,
    });
    const select = (await screen.findByRole('combobox', { name: 'Java' })) as HTMLSelectElement;
    await waitFor(() => expect([...select.options].map((o) => o.textContent)).toEqual([
      'Automatique (recommandé)', 'Java 17 — système', '/opt/jdk/bin/java', 'Parcourir…',
    ]));
    expect(select.value).toBe('/opt/jdk/bin/java');
    fireEvent.change(select, { target: { value: java17.path } });
    fireEvent.change(select, { target: { value: '' } });
    await waitFor(() => expect(patches()).toEqual([{ javaPath: java17.path }, { javaPath: null }]));
    fireEvent.change(select, { target: { value: select.options[3]!.value } });
    await waitFor(() => expect(toastTitles()).toEqual(['Java invalide']));
    expect(bridge!.callsOf('app.pickFiles')).toEqual([[{ title: 'Choisir l’exécutable java' }]]);
    expect(patches()).toHaveLength(2);
  });

  it('saves trimmed arguments on leaving, removing an emptied one, and a refused resolution side as its fallback', async () => {
    mount(instance('a', { jvmArgs: '-Xss2M', resolution: { width: 1600, height: 900, fullscreen: false } }));
    const jvm = screen.getByLabelText('Arguments JVM supplémentaires');
    fireEvent.change(jvm, { target: { value: '   ' } });
    fireEvent.blur(jvm);
    const width = screen.getByLabelText('Largeur');
    fireEvent.change(width, { target: { value: '-5' } });
    fireEvent.blur(width);
    await waitFor(() => expect(patches()).toEqual([
      { jvmArgs: null },
      { resolution: { width: 854, height: 900, fullscreen: false } },
    ]));
    expect((width as HTMLInputElement).value).toBe('854');
  });

  it('asks before changing the game version or loader, not for a loader version alone', async () => {
    const inst = instance('a', { loader: 'fabric', loaderVersion: '0.16.0' });
    bridge = setUp({ instances: [inst], settings }, {
      'instances.update': (_id, patch) => ({ ...inst, ...patch }),
      'instances.install': () => undefined,
    });
    const alone = applyVersionChange(inst, 'fabric', '1.21.1', '0.16.9');
    await waitFor(() => expect(patches()).toEqual([{ gameVersion: '1.21.1', loader: 'fabric', loaderVersion: '0.16.9' }]));
    await expect(alone).resolves.toBe(true);
    expect(toastTitles()).toEqual(['Version modifiée']);
    await waitFor(() => expect(bridge!.callsOf('instances.install')).toEqual([['a']]));

    const vanilla = applyVersionChange(inst, 'vanilla', '1.21.1', '');
    await waitFor(() => expect(confirmState.getState().request?.title).toBe('Changer de version ?'));
    act(() => confirmState.getState().answer!(false));
    await expect(vanilla).resolves.toBe(false);
    const again = applyVersionChange(inst, 'vanilla', '1.21.1', '');
    await waitFor(() => expect(confirmState.getState().answer).not.toBeNull());
    act(() => confirmState.getState().answer!(true));
    await expect(again).resolves.toBe(true);
    expect(patches().at(-1)).toEqual({ gameVersion: '1.21.1', loader: 'vanilla', loaderVersion: null });
  });
});
