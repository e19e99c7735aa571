// The web view of the desktop host: a real Chromium page (playwright-core) in a persistent
// profile, obeying the app's web view port. The pieces live in web_view/: the settings mapping,
// the launch, the page script and its binding, the navigation gate, the load-error reports.
// This folder's README describes the page-side bridge on the desktop and each setting.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type {
  WebViewConfig,
  WebViewEvents,
  WebViewPlatform,
  WebViewSettings,
} from '../../../src/platform';
import {
  launchContext,
  launchSwitches,
  PHONE_SCREEN,
  type LaunchPlan,
  type WindowSize,
} from './launch';
import { chromiumUserAgent } from './user_agent';
import { chromiumSetup, type ChromiumSetup } from './settings_map';
import { ViewSession } from './view_session';

export interface ChromiumWebViewOptions {
  /** The Chromium to run, e.g. findChromium()'s answer. */
  executablePath: string;
  /** The persistent profile: cookies, storage and cache survive restarts here. */
  profileDir: string;
  headless: boolean;
  /**
   * The desktop window's title, shown in place of the page's title; setWindowTitle() may set
   * it later, until the browser starts.
   * @default none (Chromium shows the page's title)
   * @example "Zarto Parceiros"
   */
  windowTitle?: string;
  /** @default 412 × 915, a phone's screen */
  windowSize?: WindowSize;
  /** Further Chromium switches (tests map host names to loopback with them). */
  extraArgs?: string[];
  /** The browser's environment (its DISPLAY, for one). @default process.env */
  env?: NodeJS.ProcessEnv;
  /**
   * Where Chromium's own user agent is kept once learnt, per executable and mode; without it a
   * short-lived browser is asked at every create().
   * @default none
   */
  userAgentCache?: string;
  /** The debug log; stderr by default. */
  log?: (line: string) => void;
}

/** Remote debugging of web contents, for the whole process: views created later follow it. */
let remoteDebugging = false;

export class ChromiumWebView implements WebViewPlatform {
  private view: ViewSession | null = null;
  private creating = false;
  private closing = false;
  private windowTitle: string | null;
  private incognitoDir: string | null = null;
  private browserEnded: Promise<void> | null = null;
  /** A browser started ahead of create(), with what tells its launch apart. */
  private early: Promise<{ key: string; context: BrowserContext } | null> | null = null;
  private readonly createdListeners: Array<(context: BrowserContext) => void> = [];
  private readonly closedListeners: Array<() => void> = [];
  private readonly log: (line: string) => void;

  constructor(private readonly options: ChromiumWebViewOptions) {
    this.windowTitle = options.windowTitle ?? null;
    this.log = options.log ?? ((line) => void process.stderr.write(`${line}\n`));
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    remoteDebugging = enabled;
  }

  /** The window title for the browser about to start; a running window keeps its title. */
  setWindowTitle(title: string): void {
    if (this.view || this.creating)
      this.log('web-view: the window title applies from the next start');
    this.windowTitle = title;
  }

  /** `listener` gets the browser context once the view exists (for the cookie store). */
  onCreated(listener: (context: BrowserContext) => void): void {
    this.createdListeners.push(listener);
  }

  /** Called once when the window is closed or the browser ends without close() being asked. */
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  async create(config: WebViewConfig, events: WebViewEvents): Promise<void> {
    if (this.view || this.creating) throw new Error('the desktop host has one web view; it exists');
    this.creating = true;
    try {
      const setup = chromiumSetup(config.settings);
      for (const setting of setup.notApplied) {
        this.log(`web-view: ${setting} has no desktop equivalent; not applied`);
      }
      const launch = await this.prepare(setup, config.settings);
      const context =
        (await this.takeEarlyStart(launch.key)) ??
        (await launchContext(launch.plan, setup, launch.userAgent));
      const view = await ViewSession.open({
        context,
        config,
        events,
        setup,
        headless: launch.plan.headless,
        remoteDebugging: launch.plan.remoteDebugging,
        log: this.log,
      }).catch(async (error: unknown) => {
        await context.close();
        throw error;
      });
      this.adopt(view);
      void view.session
        .send('Page.navigate', { url: config.initialUrl })
        .catch((error: unknown) =>
          this.log(`web-view: could not load ${config.initialUrl}: ${error}`),
        );
      events.onWebViewCreated(view.controller);
    } finally {
      this.creating = false;
    }
  }

  get context(): BrowserContext {
    if (!this.view) throw new Error('the web view has not been created');
    return this.view.context;
  }

  /** The page that is the view, once created (tests drive it as the user). */
  get page(): Page | null {
    return this.view?.page ?? null;
  }

  get controller() {
    return this.view?.controller ?? null;
  }

  currentUrl(): string | null {
    return this.view?.currentUrl() ?? null;
  }

  get isMinimized(): boolean {
    return this.view?.window.isMinimized ?? false;
  }

  async minimize(): Promise<void> {
    await this.view?.window.minimize();
  }

  async restore(): Promise<void> {
    await this.view?.window.restore();
  }

  /**
   * Starts the browser for a view of `settings` while the app is still loading, so that the two
   * starts overlap. create() takes it over when it asks for the same launch (switches,
   * preferences, title, user agent); otherwise it is closed and the view starts afresh. Nothing
   * is loaded in it meanwhile. An incognito view always starts at create().
   */
  prelaunch(settings: WebViewSettings): void {
    if (this.early || this.view || this.creating || this.closing) return;
    const setup = chromiumSetup(settings);
    if (setup.incognito) return;
    this.early = (async () => {
      const launch = await this.prepare(setup, settings);
      return {
        key: launch.key,
        context: await launchContext(launch.plan, setup, launch.userAgent),
      };
    })().catch((error: unknown) => {
      this.log(`web-view: the early start failed (${error}); the view starts when created`);
      return null;
    });
  }

  /** Ends the browser. Safe to call again; onClosed listeners are not called for it. */
  async close(): Promise<void> {
    this.closing = true;
    const early = this.early;
    this.early = null;
    await early?.then((started) => started?.context.close());
    await this.endBrowser();
    if (this.incognitoDir) await rm(this.incognitoDir, { recursive: true, force: true });
  }

  /** One close of the context, however many ask; it resolves once the browser has exited. */
  private endBrowser(): Promise<void> {
    this.browserEnded ??= this.view ? this.view.context.close() : Promise.resolve();
    return this.browserEnded;
  }

  private async prepare(
    setup: ChromiumSetup,
    settings: WebViewSettings,
  ): Promise<{ plan: LaunchPlan; userAgent: string; key: string }> {
    const plan = await this.launchPlan(setup.incognito);
    const ownAgent = await chromiumUserAgent({
      executablePath: plan.executablePath,
      headless: plan.headless,
      env: plan.env,
      cacheFile: this.options.userAgentCache ?? null,
      log: this.log,
    });
    const suffix = settings.applicationNameForUserAgent;
    const userAgent = suffix ? `${ownAgent} ${suffix}` : ownAgent;
    const key = JSON.stringify({
      switches: launchSwitches(plan, setup),
      profileDir: plan.profileDir,
      headless: plan.headless,
      preferences: setup.preferences,
      ignoreDefaultArgs: setup.ignoreDefaultArgs,
      javaScriptEnabled: setup.javaScriptEnabled,
      userAgent,
    });
    return { plan, userAgent, key };
  }

  /** The early browser when it was started for exactly this launch; else null, and it is gone. */
  private async takeEarlyStart(key: string): Promise<BrowserContext | null> {
    const early = this.early;
    this.early = null;
    const started = await early;
    if (!started) return null;
    if (started.key === key) return started.context;
    this.log('web-view: the view asks for another launch than the early one; starting afresh');
    await started.context.close();
    return null;
  }

  private async launchPlan(incognito: boolean): Promise<LaunchPlan> {
    if (incognito) this.incognitoDir = await mkdtemp(join(tmpdir(), 'quelva-incognito-'));
    return {
      executablePath: this.options.executablePath,
      profileDir: this.incognitoDir ?? this.options.profileDir,
      headless: this.options.headless,
      windowTitle: this.windowTitle,
      windowSize: this.options.windowSize ?? PHONE_SCREEN,
      remoteDebugging,
      extraArgs: this.options.extraArgs ?? [],
      env: this.options.env ?? process.env,
    };
  }

  private adopt(view: ViewSession): void {
    this.view = view;
    let reported = false;
    const ended = () => {
      if (this.closing || reported) return;
      reported = true;
      for (const listener of this.closedListeners) listener();
    };
    // The user closing the window ends the browser too, as closing an app's last screen does.
    view.page.on('close', () => {
      ended();
      void this.endBrowser().catch(() => undefined);
    });
    view.context.on('close', ended);
    for (const listener of this.createdListeners) listener(view.context);
  }
}
