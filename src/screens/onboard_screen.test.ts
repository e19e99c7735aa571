/*
 * Drives the wizard through the simulated platform's layers and reads back its description, the
 * open layers, the prompts and the close result. The first group runs the standard steps on two
 * API levels; permissions are granted before the page opens, because the self-close check reads
 * them right after the first build. The second group passes made-up steps whose checks and actions
 * the test can hold back, to pin down their timing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../test/support/test_platform';
import { act, expectKinds, press, settle, shown } from '../../test/support/native_layers';
import { installPlatform } from '../installed_platform';
import type { PermissionName, PermissionStatus } from '../platform';
import { ProviderContainer } from '../providers/container';
import { OnboardScreen, OnboardScreenResult, type OnboardDescription } from './onboard_screen';
import { OnboardStep } from './onboard_steps';

let platform: SimulatedPlatform;

/**
 * Changes the current status, which the done checks and the closing result read, so granting
 * before open() can make the wizard close by itself.
 */
function grant(...names: PermissionName[]) {
  for (const name of names) platform.device.setPermission(name, { status: 'granted' });
}

function answer(name: PermissionName, status: PermissionStatus) {
  platform.device.setPermission(name, { answer: status });
}

/**
 * The result stays undefined while the page is open and becomes null when it closes without a
 * value, so a test can tell the two apart. The default page is built on each call, after
 * beforeEach has installed the platform its constructor looks up.
 */
function open(page = new OnboardScreen({ components: new ProviderContainer() })) {
  let result: OnboardScreenResult | null | undefined;
  const closed = platform.ui.pushPage(page).then((value) => (result = value));
  return { page, closed, result: () => result };
}

const wizard = () => shown(platform) as unknown as OnboardDescription;
const labels = () => wizard().steps.map((step) => step.header);
const buttons = () => wizard().bottomBar.buttons.map((button) => button.label);

// The two levels lie on either side of 33, where the notification step changes the service it
// uses; the wizard has to behave the same on both.
describe.each([32, 34])('the onboarding wizard on API level %i', (apiLevel) => {
  beforeEach(() => {
    platform = createSimulatedPlatform({ apiLevel });
    installPlatform(platform);
  });

  it('closes by itself, with no result, when every step after the first is already done', async () => {
    grant('notification', 'locationWhenInUse', 'locationAlways', 'camera');
    const { result } = open();
    expectKinds(platform, ['onboard']);
    await settle();
    expectKinds(platform, []);
    expect(result()).toBeNull();
  });

  it.each([
    ['notification', 'Notificações', 1],
    ['locationAlways', 'Localização', 2],
    ['camera', 'Câmera', 3],
  ] as const)(
    'stays open on "Preparar" with %s missing; the first "Avançar" lands on the first step not done',
    async (missing, label, index) => {
      const all: PermissionName[] = [
        'notification',
        'locationWhenInUse',
        'locationAlways',
        'camera',
      ];
      grant(...all.filter((name) => name !== missing));
      open();
      await settle();
      expect(labels()).toEqual(['Preparar', null, null, null]);
      await press(platform, 'Avançar');
      // The walk passes the done steps: with the camera missing, steps 1 and 2 are done and the
      // wizard goes from 0 to 3; with notifications missing, none is passed and it goes to 1.
      expect(wizard().currentStep).toBe(index);
      expect(wizard().steps[index]!.header).toBe(label);
    },
  );

  it('with the location service off, the location step is not done and the wizard stays', async () => {
    grant('notification', 'locationWhenInUse', 'locationAlways', 'camera');
    // All four permissions are granted, so the service alone holds step 2 back; without this line
    // the page would close itself.
    platform.device.setLocationService(false);
    open();
    await settle();
    expectKinds(platform, ['onboard']);
    await press(platform, 'Avançar');
    expect(wizard().currentStep).toBe(2);
  });

  it('walks from the location step onto the camera step, then closes with the result', async () => {
    grant('camera');
    const { result } = open();
    await settle();
    await act(platform, { tapStep: 2 });
    await press(platform, 'Avançar');
    // The camera is already granted, yet the walk stops on the last step instead of closing: a
    // result comes only from a press made there.
    expect(wizard().currentStep).toBe(3);
    expect(wizard().steps.map((step) => step.state)).toEqual([
      'completed',
      'completed',
      'completed',
      'numbered',
    ]);
    const prompts = platform.device.prompts.length;
    await press(platform, 'Avançar');
    // The camera is asked again, and is granted at once.
    expect(platform.device.prompts.slice(prompts)).toEqual(['request camera']);
    expectKinds(platform, []);
    // The header tap jumped over the notification step and nothing granted it, hence the last
    // false, although that step was marked completed.
    expect(result()).toEqual(new OnboardScreenResult(true, true, false));
  });

  it('a refused request keeps the wizard on its step', async () => {
    answer('camera', 'denied');
    open();
    await settle();
    await act(platform, { tapStep: 3 });
    await press(platform, 'Avançar');
    expect(wizard().currentStep).toBe(3);
    expectKinds(platform, ['onboard']);
  });

  it('the last header and "Avançar" close after the camera action alone, with the real flags', async () => {
    const { result } = open();
    await settle();
    await act(platform, { tapStep: 3 });
    expect(labels()).toEqual([null, null, null, 'Câmera']);
    await press(platform, 'Avançar');
    expect(platform.device.prompts).toEqual(['request camera']);
    // The arguments are camera, location and notification. The last step does not look back at the
    // others, so the wizard closes with two of them ungranted and reports them as false.
    expect(result()).toEqual(new OnboardScreenResult(true, false, false));
  });

  it('marks only the current step active and labelled, the earlier ones completed', async () => {
    open();
    await settle();
    await act(platform, { tapStep: 2 });
    // Completed means before the current index and says nothing about permissions: none has been
    // requested here, yet steps 0 and 1 carry the mark.
    expect(wizard().steps).toEqual([
      { index: 0, header: null, state: 'completed', active: false },
      { index: 1, header: null, state: 'completed', active: false },
      { index: 2, header: 'Localização', state: 'numbered', active: true },
      { index: 3, header: null, state: 'numbered', active: false },
    ]);
  });

  // 4 is one past the last index. NaN needs the integer test, since NaN < 0 and NaN >= 4 are both
  // false and the range test alone would let it through.
  it.each([4, -1, 1.5, Number.NaN])(
    'refuses a tap on a step %s it does not have, and stays where it is',
    async (index) => {
      open();
      await settle();
      await act(platform, { tapStep: 2 });
      await expect(platform.ui.top!.layer.perform({ tapStep: index })).rejects.toThrow(
        `no step ${index}: the wizard has steps 0 to 3`,
      );
      expect(wizard().currentStep).toBe(2);
      expect(platform.device.prompts).toEqual([]);
    },
  );

  it('headers move backwards too, with no check or action', async () => {
    open();
    await settle();
    await act(platform, { tapStep: 3 });
    await act(platform, { tapStep: 1 });
    expect(wizard().currentStep).toBe(1);
    expect(platform.device.prompts).toEqual([]);
  });

  it('offers the decline button on the location step only', async () => {
    open();
    await settle();
    const seen = [];
    for (const index of [0, 1, 2, 3]) {
      await act(platform, { tapStep: index });
      seen.push(buttons());
    }
    expect(seen).toEqual([['Avançar'], ['Avançar'], ['Não permitir', 'Avançar'], ['Avançar']]);
    await expect(platform.ui.top!.layer.perform({ press: 'Não permitir' })).rejects.toThrow(
      /no button "Não permitir" on the step "Câmera"/,
    );
  });

  it('"Não permitir" shows the declined dialog, whose "Continuar" only closes it', async () => {
    open();
    await settle();
    await act(platform, { tapStep: 2 });
    await press(platform, 'Não permitir');
    expect(shown(platform)).toEqual({
      kind: 'alertDialog',
      title: 'Liberar acesso à localização',
      message:
        'Você negou o acesso a localização. Por favor permita que o app tenha acesso à localização para continuar.',
      buttons: [{ label: 'Continuar', style: 'text' }],
    });
    await press(platform, 'Continuar');
    expectKinds(platform, ['onboard']);
    expect(wizard().currentStep).toBe(2);
    expect(platform.device.prompts).toEqual([]);
  });

  it('refuses every back request', async () => {
    open();
    await settle();
    await act(platform, { tapStep: 2 });
    expect(await platform.ui.back()).toBe('refused');
    expectKinds(platform, ['onboard']);
    expect(wizard().currentStep).toBe(2);
  });

  it('a failing action ends the press: the step stays and the error is reported', async () => {
    platform.device.permissions.request = async () => {
      throw new Error('permission service gone');
    };
    open();
    await settle();
    await act(platform, { tapStep: 3 });
    // The press itself does not reject: perform() catches the failure and hands it to the error
    // reporter, and setCurrent() is not reached.
    await press(platform, 'Avançar');
    expect(wizard().currentStep).toBe(3);
    expect(platform.errorReporter.events.map((e) => e.exception?.value)).toEqual([
      'permission service gone',
    ]);
  });
});

describe('the wizard mechanism on made-up steps', () => {
  beforeEach(() => {
    platform = createSimulatedPlatform();
    installPlatform(platform);
  });

  function step(label: string, isDone: () => Promise<boolean>, action = async () => true) {
    return new OnboardStep({
      label,
      title: label,
      icon: { name: 'chat', style: 'filled' },
      description: label,
      isDone,
      action,
    });
  }

  // Hands out the resolver next to the promise, so a test decides when a check or action finishes.
  // The executor runs at once, so resolve is set before the return.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('runs the self-close checks at the same time, and the walk checks one at a time in order', async () => {
    const started: string[] = [];
    const answers = new Map<string, ReturnType<typeof deferred<boolean>>>();
    const check = (label: string) => async () => {
      started.push(label);
      const d = deferred<boolean>();
      // The key is the label plus the number of checks started so far: b, c and d get b1, c2 and
      // d3 on opening, and the walk's checks become b4 and c5.
      answers.set(`${label}${started.length}`, d);
      return d.promise;
    };
    const steps = ['a', 'b', 'c', 'd'].map((label) => step(label, check(label)));
    open(new OnboardScreen({ components: new ProviderContainer(), steps }));
    await settle();
    // All three self-close checks started before any answered.
    expect(started).toEqual(['b', 'c', 'd']);
    answers.get('b1')!.resolve(true);
    answers.get('c2')!.resolve(false);
    answers.get('d3')!.resolve(true);
    await settle();
    expectKinds(platform, ['onboard']);

    await press(platform, 'Avançar');
    expect(started.slice(3)).toEqual(['b']);
    answers.get('b4')!.resolve(true);
    await settle();
    expect(started.slice(3)).toEqual(['b', 'c']);
    // This answer ends the walk: d is not asked, and with b passed the wizard goes from 0 to 2.
    answers.get('c5')!.resolve(false);
    await settle();
    expect(started.slice(3)).toEqual(['b', 'c']);
    expect(wizard().currentStep).toBe(2);
  });

  it('lands on the last step when every later step is done, and stays open there', async () => {
    // Step b has to be undone while the page opens, or the self-close check would close it before
    // the press; clearing the flag makes it done afterwards.
    let selfCheck = true;
    const steps = [
      step('a', async () => false),
      step('b', async () => !selfCheck),
      step('c', async () => true),
    ];
    open(new OnboardScreen({ components: new ProviderContainer(), steps }));
    await settle();
    selfCheck = false;
    await press(platform, 'Avançar');
    // Passing both done steps would give index 3 in a wizard whose last index is 2, so the landing
    // is held at 2.
    expect(wizard().currentStep).toBe(2);
    expectKinds(platform, ['onboard']);
  });

  it('a header tapped while the walk runs never sends the wizard past its last step', async () => {
    const gate = deferred<boolean>();
    // While the page opens the check answers at once; during the walk it waits on the gate, which
    // leaves room for the tap.
    let walking = false;
    const steps = [
      step('a', async () => false),
      step('b', () => (walking ? gate.promise : Promise.resolve(false))),
      step('c', async () => true),
    ];
    open(new OnboardScreen({ components: new ProviderContainer(), steps }));
    await settle();
    walking = true;
    await press(platform, 'Avançar');
    await act(platform, { tapStep: 2 });
    gate.resolve(true);
    await settle();
    // The landing is worked out from the step that is current after the wait, here the tapped 2
    // and not the 0 where the press began, so it has to be capped at the last index.
    expect(wizard().currentStep).toBe(2);
  });

  it('a second "Avançar" while the action runs runs the action again', async () => {
    let runs = 0;
    const gate = deferred<boolean>();
    const steps = [
      step(
        'a',
        async () => false,
        async () => (runs++, gate.promise),
      ),
      step('b', async () => false),
    ];
    open(new OnboardScreen({ components: new ProviderContainer(), steps }));
    await settle();
    await press(platform, 'Avançar');
    await press(platform, 'Avançar');
    // The wizard keeps no busy flag, so both presses enter the action; the gate stays unresolved
    // and neither goes further.
    expect(runs).toBe(2);
  });

  it('a failing self-close check keeps the wizard open and is reported', async () => {
    const steps = [
      step('a', async () => false),
      step('b', async () => {
        // Rejects the combined Promise.all, so selfCloseCheck() ends before its close call and the
        // error goes to the reporter.
        throw new Error('check failed');
      }),
    ];
    open(new OnboardScreen({ components: new ProviderContainer(), steps }));
    await settle();
    expectKinds(platform, ['onboard']);
    expect(platform.errorReporter.events.map((e) => e.exception?.value)).toEqual(['check failed']);
  });
});
