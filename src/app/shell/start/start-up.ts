import {
  AfterRenderRef,
  DestroyRef,
  afterEveryRender,
  EnvironmentInjector,
  Injectable,
  afterNextRender,
  inject,
  runInInjectionContext,
} from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { first } from 'rxjs';
import { lumImgCache } from '../../chats/lum-img-cache';
import { SignedInStore } from '../../chats/signed-in-store';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { Keyboard } from '../../platform/keyboard';
import { LocalStore } from '../../platform/local-store';
import { NetworkSignals } from '../../platform/network-signals';
import { inPhoneShell } from '../../platform/phone-shell';
import { SPLASH_LATEST_MS, SplashScreen } from '../../platform/splash-screen';
import { configureAnalytics } from './analytics';
import { AppEvents } from '../events/app-events';
import { AppState } from '../session/app-state';
import { Auth, AuthTokenUpdate, SessionUser } from '../session/auth';
import { AppErrorHandler } from './app-error-handler';
import { ErrorReporter } from './error-reporter';
import { HistoryService } from '../routing/history-service';
import { ResponseCacheLoader } from '../http/response-cache-loader';
import { Logger } from './logger';
import { FIRST_SCREENS, SIGNED_IN_HINT, lastRunSignedIn, loadScreenCode, preloadScreenChunks } from './screen-chunks';
import { NetworkConnection } from '../connectivity/network-connection';
import { RequestFrame } from '../http/request-frame';
import { PHONE_HEADER, RequestHeaders, TOKEN_HEADER } from '../http/request-headers';
import { RouteGuard } from '../routing/route-guard';
import { Settings } from './settings';
import { StartPhase } from './start-phase';
import { noticeSignInNotKept } from '../session/sign-in-not-kept-notice';
import { unauthorizedRule } from '../session/unauthorized-rule';
import { BodyFontSizeResizer } from '../widgets/body-font-size-resizer';
import { KeyboardOpenMark } from '../widgets/keyboard-open-mark';

/** Back on these screens quits the app, whatever the history holds. */
const QUIT_STATES = new Set(['intro.phone', 'home.dashboard']);
/**
 * Below the screen framework's overlays (100: sheets, popups, the snap view) and its menu (99), so
 * that back closes what is open first; above its navigation (0), which it replaces on these screens.
 */
export const BACK_BUTTON_PRIORITY = 50;

/** Configuration and the start-up steps, in their fixed order, once per run. */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly settings = inject(Settings);
  private readonly logger = inject(Logger);
  private readonly events = inject(AppEvents);
  private readonly state = inject(AppState);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly router = inject(Router);
  private readonly auth = inject(Auth);
  private readonly reporter = inject(ErrorReporter);
  private readonly splash = inject(SplashScreen);
  private readonly store = inject(LocalStore);
  private readonly phase = inject(StartPhase);
  private readonly injector = inject(EnvironmentInjector);
  /** Set when the app is torn down (tests), so that nothing starts on a destroyed injector. */
  private ended = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
  }

  /** Runs configuration, every start-up step, then lets the router resolve the start address. */
  async run(): Promise<void> {
    this.phase.begin();
    // Each step reaches its services itself, on first use.
    runInInjectionContext(this.injector, () => this.configure());
    const restored = this.auth.restore();
    // the last run was signed in: the cached answers are read while the sign-in is
    if (lastRunSignedIn(this.settings.storageKey(SIGNED_IN_HINT), this.store))
      void this.injector.get(ResponseCacheLoader).read();
    await restored;
    this.preloadFirstScreen();
    // a warm start draws its first screen from the cache
    if (this.auth.isSignedIn()) await this.injector.get(ResponseCacheLoader).load();
    runInInjectionContext(this.injector, () => this.runSteps());
    await this.router.initialNavigation();
  }

  private configure(): void {
    const production = this.settings.env === 'production';
    configureAnalytics(this.settings.get('GOOGLE_ANALYTICS_ID'), !production);
    const nav = inject(NavController);
    inject(RequestFrame).setFailedAnswerHook(unauthorizedRule(this.auth, (address) => nav.navigateRoot(address)));
    this.logger.debugEnabled(!production);
    inject(AppErrorHandler).catchUncaught();
    noticeSignInNotKept(this.injector);
  }

  private runSteps(): void {
    if (this.settings.env !== 'test') this.logger.debug('Ombry started');
    this.afterFirstScreen();
    this.installBackButton();
    if (inPhoneShell()) inject(Keyboard).hideAccessoryBar();
    this.forwardLifecycle();
    this.auth.on('user.updated', (user: SessionUser | null) =>
      this.reporter.setPerson(user?.id != null ? { id: user.id, email: user.email ?? undefined } : null),
    );
    void inject(lumImgCache).init();
    this.restoreSession();
    // The signed-in user's drafts and unsent messages go with every sign-out, also one that comes
    // before any screen has used them.
    inject(SignedInStore);
    inject(BodyFontSizeResizer).start();
    this.followSessionWithCache();
    this.followConnectivity();
    inject(KeyboardOpenMark).start();
    inject(RouteGuard).install();
  }

  /**
   * Starts loading the first screen's code while start-up runs (main.ts has guessed it already from the
   * last run), and notes the sign-in state for the next start's guess.
   */
  private preloadFirstScreen(): void {
    const signedIn = this.auth.isSignedIn();
    this.noteSignedIn(signedIn);
    const state = signedIn ? FIRST_SCREENS.signedIn : FIRST_SCREENS.signedOut;
    preloadScreenChunks(state);
    loadScreenCode(this.router.config, state);
  }

  /**
   * The splash goes the frame the first screen is drawn: the router's first navigation has ended and
   * the screens have been redrawn, the screen framework shows the new page (it holds it hidden until
   * its parts have drawn) and no list on it is busy drawing its first rows; main.ts hides it at the
   * latest after its time limit. The steps no first screen needs come after that.
   */
  private afterFirstScreen(): void {
    let hidden = false;
    let redraws: AfterRenderRef | undefined;
    let stopLooking: (() => void) | undefined;
    // Looked at after each redraw (the rows come with one) and each frame (the page's showing comes
    // with one), so that the splash goes in the frame that paints the screen, not in the one after.
    const check = () => {
      if (
        hidden ||
        (document.querySelector('.ion-page-invisible, [aria-busy="true"]') && performance.now() < SPLASH_LATEST_MS)
      )
        return;
      hidden = true;
      redraws?.destroy();
      stopLooking?.();
      // it goes with the frame that paints the screen
      this.splash.hide();
      // in a task of their own, after that frame
      setTimeout(() => {
        this.phase.end();
        void this.runLaterSteps();
      });
    };
    const eachFrame = () => {
      check();
      if (!hidden) requestAnimationFrame(eachFrame);
    };
    this.router.events
      .pipe(first((e) => e instanceof NavigationEnd || e instanceof NavigationError))
      .subscribe((end) => {
        // a new screen is drawn at the first redraw after its navigation; a failed one has none to wait for
        if (end instanceof NavigationError) requestAnimationFrame(eachFrame);
        else
          afterNextRender(
            () => {
              eachFrame();
              if (hidden) return;
              redraws = afterEveryRender(check, { injector: this.injector });
              stopLooking = this.phase.onPartDrawn(check);
            },
            { injector: this.injector },
          );
      });
  }

  /** Signed out, they wait for the sign-in: each of them follows a signed-in user, and a new user's start needs none. */
  private runLaterSteps(): void {
    void this.finishSignOuts();
    if (this.auth.isSignedIn()) {
      void this.loadLaterSteps();
      return;
    }
    const stop = this.auth.on('authToken.updated', () => {
      if (!this.auth.isSignedIn()) return;
      stop();
      void this.loadLaterSteps();
    });
  }

  /** A sign-out that an earlier run could not finish on the backend goes on now, signed in or not. */
  private async finishSignOuts(): Promise<void> {
    if (this.ended) return;
    try {
      const { PendingSignOuts } = await import('../session/pending-sign-outs');
      if (!this.ended) await this.injector.get(PendingSignOuts).resume();
    } catch (error) {
      this.logger.error('Pending sign-outs could not be resumed', error);
    }
  }

  private async loadLaterSteps(): Promise<void> {
    if (this.ended) return;
    try {
      const { runLaterSteps } = await import('./later-steps');
      if (!this.ended) runInInjectionContext(this.injector, runLaterSteps);
    } catch (error) {
      this.logger.error('The later start-up steps failed', error);
    }
  }

  private installBackButton(): void {
    const history = inject(HistoryService);
    inject(Platform).backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, (processNextHandler) => {
      if (QUIT_STATES.has(history.getCurrentStateName())) this.lifecycle.exit();
      else processNextHandler();
    });
  }

  private forwardLifecycle(): void {
    this.lifecycle.onPause(() => {
      this.state.appActive = false;
      this.events.emit('app.pause');
    });
    this.lifecycle.onResume(() => {
      this.state.appActive = true;
      this.events.emit('app.resume');
    });
  }

  private restoreSession(): void {
    const headers = inject(RequestHeaders);
    this.auth.on('authToken.updated', ({ phoneNumber, authToken }: AuthTokenUpdate) => {
      this.noteSignedIn(!!(phoneNumber && authToken));
      if (phoneNumber && authToken) {
        headers.set(PHONE_HEADER, phoneNumber);
        headers.set(TOKEN_HEADER, authToken);
      } else {
        headers.remove(PHONE_HEADER);
        headers.remove(TOKEN_HEADER);
      }
    });
    this.auth.on('user.updated', (user: SessionUser | null) => (this.state.currentUser = user));
    this.lifecycle.onResume(() =>
      setTimeout(() => {
        if (this.auth.isSignedIn()) this.auth.refreshCurrentUser();
      }),
    );
    void this.auth.init();
  }

  private noteSignedIn(signedIn: boolean): void {
    const key = this.settings.storageKey(SIGNED_IN_HINT);
    if (signedIn) this.store.setItem(key, '1');
    else this.store.removeItem(key);
  }

  /** The response cache loads with a sign-in; each sign-out, and a start without one, empties it. */
  private followSessionWithCache(): void {
    const cache = inject(ResponseCacheLoader);
    this.auth.on('authToken.updated', () => {
      if (this.auth.isSignedIn()) void cache.load();
    });
    this.auth.on('resetSession', () => cache.empty());
    if (!this.auth.isSignedIn()) cache.empty();
  }

  private followConnectivity(): void {
    const connection = inject(NetworkConnection);
    this.state.isNetworkOnline = connection.isOnline();
    connection.on('online offline', () => (this.state.isNetworkOnline = connection.isOnline()));
    inject(NetworkSignals).onChange((connected) => {
      if (connected ? !connection.isOnline() : !connection.isOffline()) connection.checkConnection();
    });
  }
}
