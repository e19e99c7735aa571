// The permission onboarding wizard: a full-screen page with a horizontal step indicator over the
// four steps, and a bottom bar whose "Avançar" runs the current step's request. Its only state is
// the current step. It refuses every back request and closes only in two ways: with its result
// after the last step, or by itself with none when every step after the first is already done.
import type { LayerRoute, NativeAction, NativeLayer, Navigator, Permissions } from '../platform';
import { installedPlatform } from '../installed_platform';
import type { ComponentContext } from '../pwa/handler';
import { BRAND_COLOR } from './onboard_theme';
import {
  buildOnboardSteps,
  installedStepPorts,
  type OnboardStep,
  type StepIcon,
} from './onboard_steps';
import { advanceCount, landingStep } from './onboard_walk';

export { OnboardStep } from './onboard_steps';
export {
  _showCameraPermanentlyDeniedHelpDialog,
  _showLocalizationDeclinedHelpDialog,
  _showLocationPermanentlyDeniedHelpDialog,
  _showNotificationPermanentlyDeniedHelpDialog,
  _showPermissionHelpDialog,
} from './onboard_help_dialog';

/** The wizard's answer: what is granted when it closes. */
export class OnboardScreenResult {
  constructor(
    readonly camera: boolean,
    readonly location: boolean,
    readonly notification: boolean,
  ) {}
}

export const NEXT_LABEL = 'Avançar';

/** The step picture: the background drawing with the icon in its centre. */
export interface _OnboardImage {
  icon: StepIcon;
  color: number;
}

export interface StepEntry {
  index: number;
  /** The label while the step is current; nothing otherwise. */
  header: string | null;
  state: 'completed' | 'numbered';
  active: boolean;
}

export interface StepBody {
  image: _OnboardImage;
  title: string;
  description: string;
  note: string | null;
}

export interface BottomBarButton {
  role: 'decline' | 'next';
  label: string;
}

export interface OnboardDescription {
  kind: 'onboard';
  currentStep: number;
  steps: StepEntry[];
  body: StepBody;
  bottomBar: { buttons: BottomBarButton[] };
}

export interface OnboardScreenDeps {
  components: ComponentContext;
  /** The four steps; the standard ones on the installed platform by default. */
  steps?: OnboardStep[];
  navigator?: Navigator;
  permissions?: Permissions;
  /** Runs a task right after the first build. */
  afterFirstBuild?: (task: () => void) => void;
  /** Failures nobody waits for: the application's handling of uncaught errors. */
  reportUncaught?: (error: unknown) => void;
}

export class OnboardScreen implements NativeLayer<OnboardScreenResult> {
  readonly kind = 'onboard';
  readonly steps: readonly OnboardStep[];
  private current = 0;
  private route: LayerRoute<OnboardScreenResult> | null = null;
  private snapshot: OnboardDescription | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly components: ComponentContext;
  private readonly navigator: Navigator;
  private readonly permissions: Permissions;
  private readonly afterFirstBuild: (task: () => void) => void;
  private readonly reportUncaught: (error: unknown) => void;

  constructor(deps: OnboardScreenDeps) {
    this.components = deps.components;
    const platform =
      deps.navigator && deps.permissions && deps.reportUncaught ? null : installedPlatform();
    this.steps = deps.steps ?? buildOnboardSteps(installedStepPorts());
    this.navigator = deps.navigator ?? platform!.ui;
    this.permissions = deps.permissions ?? platform!.permissions;
    // Right after the build that showed the page: once the current task has run.
    this.afterFirstBuild = deps.afterFirstBuild ?? ((task) => void Promise.resolve().then(task));
    this.reportUncaught =
      deps.reportUncaught ?? ((error) => platform!.errorReporter.captureException(error));
  }

  get currentStep(): number {
    return this.current;
  }

  /** The first build: the self-close check is scheduled right after it, once per page. */
  attach(route: LayerRoute<OnboardScreenResult>): void {
    if (this.route) return;
    this.route = route;
    this.afterFirstBuild(() => void this.selfCloseCheck().catch(this.reportUncaught));
  }

  async onBackRequested(): Promise<boolean> {
    return false;
  }

  describe(): OnboardDescription {
    this.snapshot ??= {
      kind: 'onboard',
      currentStep: this.current,
      steps: this.steps.map((_, index) => this._buildStep(index)),
      body: this.body(this.current),
      bottomBar: this._buildBottomBarControls(),
    };
    return this.snapshot;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async perform(action: NativeAction): Promise<void> {
    if ('tapStep' in action) {
      const index = action.tapStep;
      if (!Number.isInteger(index) || index < 0 || index >= this.steps.length) {
        throw new Error(`no step ${index}: the wizard has steps 0 to ${this.steps.length - 1}`);
      }
      this.tapHeader(index);
      return;
    }
    const step = this.steps[this.current]!;
    if (action.press === NEXT_LABEL) return this.pressNext().catch(this.reportUncaught);
    if (step.onDecline && action.press === (step.declineLabel ?? '')) {
      return this.pressDecline().catch(this.reportUncaught);
    }
    throw new Error(`no button "${action.press}" on the step "${step.label}"`);
  }

  /** A header tap moves to that step, forward or backward, with no check or action. */
  tapHeader(index: number): void {
    this.setCurrent(index);
  }

  /**
   * Runs the current step's action; on success either closes with the result (last step) or
   * walks on. A failure ends the press with the step unchanged.
   */
  async pressNext(): Promise<void> {
    const route = this.requireRoute();
    const index = this.current;
    const step = this.steps[index]!;
    if ((await step.action(route, this.components)) !== true) return;
    if (index === this.steps.length - 1) {
      if (!this.navigator.isShown(route)) return;
      const result = await this._result();
      if (this.navigator.isShown(route)) route.close(result);
      return;
    }
    const counter = await advanceCount(this.steps.slice(index + 1));
    this.setCurrent(landingStep(this.current, counter, this.steps.length));
  }

  async pressDecline(): Promise<void> {
    const step = this.steps[this.current]!;
    await step.onDecline?.(this.requireRoute());
  }

  /** The three granted tests at once, through the permission service on every version. */
  async _result(): Promise<OnboardScreenResult> {
    const granted = async (name: 'camera' | 'locationAlways' | 'notification') =>
      (await this.permissions.status(name)) === 'granted';
    const [camera, location, notification] = await Promise.all([
      granted('camera'),
      granted('locationAlways'),
      granted('notification'),
    ]);
    return new OnboardScreenResult(camera, location, notification);
  }

  _buildStep(index: number): StepEntry {
    const step = this.steps[index]!;
    return {
      index,
      header: index === this.current ? step.label : null,
      state: index < this.current ? 'completed' : 'numbered',
      active: index === this.current,
    };
  }

  _buildBottomBarControls(): { buttons: BottomBarButton[] } {
    const step = this.steps[this.current]!;
    const buttons: BottomBarButton[] = [];
    if (step.onDecline) buttons.push({ role: 'decline', label: step.declineLabel ?? '' });
    buttons.push({ role: 'next', label: NEXT_LABEL });
    return { buttons };
  }

  private body(index: number): StepBody {
    const step = this.steps[index]!;
    return {
      image: { icon: step.icon, color: BRAND_COLOR },
      title: step.title,
      description: step.description,
      note: step.note ?? null,
    };
  }

  private async selfCloseCheck(): Promise<void> {
    const route = this.requireRoute();
    const done = await Promise.all(this.steps.slice(1).map((step) => step.isDone()));
    if (done.every((value) => value === true) && this.navigator.isShown(route)) route.close();
  }

  private setCurrent(index: number): void {
    if (index === this.current) return;
    this.current = index;
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
  }

  private requireRoute(): LayerRoute<OnboardScreenResult> {
    if (!this.route) throw new Error('the wizard is not shown');
    return this.route;
  }
}
