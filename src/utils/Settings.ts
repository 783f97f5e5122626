import { locator } from '../core/services/ServiceLocator';
import { DEFAULT_TAGLINE, DEFAULT_WELCOME_TEXT } from './productDefaults';

/**
 * Product settings, read once at build time from VITE_* variables (see README and .env).
 * `checkSettings` runs at start-up; a bad value stops the app with a message on screen.
 */
export interface Settings {
  /** Content server base URL; ends in "/". Account requests go here unchanged. */
  baseUrl: string;
  serviceUser: string;
  servicePassword: string;
  /** OneSignal application identifier; empty means push is not configured. */
  oneSignalAppId: string;
  tagline: string;
  /** Accent colour as "#RRGGBB". */
  accentColor: string;
  /** The line the lowest report's alert adds above its way to the useful links. */
  helpLine: string;
  /** The label of that way, the button that opens the help page. */
  helpButton: string;
  /** The paragraph the registration's success view shows: what the app offers a new member. */
  welcomeText: string;
  /**
   * When the feedback alert offers the help line: "any" (a level at its worst, the default) or
   * "all" (every level at its worst).
   */
  helpLineRule: HelpLineRule;
  /**
   * The helplines the phone has before the site has answered: VITE_HELPLINES as given (a JSON
   * list, checked when the app is built; see `helplinesFromSetting`), "" for the defaults.
   */
  helplines: string;
  /**
   * How long one request may take, answer included, before it counts as no answer at all
   * (20 s; tests shorten it).
   */
  requestTimeoutMs: number;
}

export const REQUEST_TIMEOUT_MS = 20_000;

export type HelpLineRule = 'any' | 'all';

const DEFAULT_HELP_LINE = "You don't have to do this alone.";
const DEFAULT_HELP_BUTTON = 'Talk to someone now';

function defaultBaseUrl(): string {
  if (
    typeof window !== 'undefined' &&
    window.location?.origin &&
    window.location.origin !== 'null'
  ) {
    return `${window.location.origin}/`;
  }
  return 'http://127.0.0.1:8080/';
}

function fromEnv(): Settings {
  const env = import.meta.env;
  return {
    baseUrl: env.VITE_BASE_URL || defaultBaseUrl(),
    serviceUser: env.VITE_SERVICE_USER ?? '',
    servicePassword: env.VITE_SERVICE_PASSWORD ?? '',
    oneSignalAppId: env.VITE_ONESIGNAL_APP_ID ?? '',
    tagline: env.VITE_TAGLINE || DEFAULT_TAGLINE,
    accentColor: env.VITE_ACCENT_COLOR || __BRAND_COLOR__,
    helpLine: env.VITE_HELP_LINE || DEFAULT_HELP_LINE,
    helpButton: env.VITE_HELP_BUTTON || DEFAULT_HELP_BUTTON,
    welcomeText: env.VITE_WELCOME_TEXT?.trim() || DEFAULT_WELCOME_TEXT,
    helpLineRule: (env.VITE_HELP_LINE_RULE || 'any') as HelpLineRule,
    helplines: env.VITE_HELPLINES ?? '',
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
  };
}

/**
 * The settings of one run, built by the composition root (`setupLocator`): the build's own,
 * with the changes the root was given (a test points the app at its own server).
 */
export class AppSettings {
  private value: Settings;

  constructor(changes: Partial<Settings> = {}) {
    this.value = { ...fromEnv(), ...changes };
  }

  get current(): Settings {
    return this.value;
  }

  /** Replaces some settings (tests point the app at a server on an ephemeral port). */
  override(changes: Partial<Settings>): void {
    this.value = { ...this.value, ...changes };
  }
}

/** The settings of the root the app runs in. */
export function settings(): Settings {
  return locator.own(AppSettings).current;
}

/** Replaces some of the root's settings; used by tests to point the app at their own server. */
export function overrideSettings(changes: Partial<Settings>): void {
  locator.own(AppSettings).override(changes);
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Returns the problems found, in words a person setting up the app can act on. */
export function checkSettings(value: Settings = settings()): string[] {
  const problems: string[] = [];
  let url: URL | undefined;
  try {
    url = new URL(value.baseUrl);
  } catch {
    problems.push(`The content server address "${value.baseUrl}" is not a valid URL.`);
  }
  if (url) {
    if (!value.baseUrl.endsWith('/')) {
      problems.push(`The content server address "${value.baseUrl}" must end in "/".`);
    }
    const loopback = LOOPBACK.has(url.hostname) || url.hostname.startsWith('127.');
    // Passwords travel in the query string, so only loopback may go without TLS.
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
      problems.push(
        `The content server address "${value.baseUrl}" must use https: (plain http: is allowed for this machine only).`,
      );
    }
  }
  if (!/^#[0-9a-fA-F]{6}$/.test(value.accentColor)) {
    problems.push(
      `The accent colour "${value.accentColor}" must be a hash sign and six hex digits.`,
    );
  }
  if (value.helpLineRule !== 'any' && value.helpLineRule !== 'all') {
    problems.push(`The help line rule "${value.helpLineRule}" must be "any" or "all".`);
  }
  return problems;
}
