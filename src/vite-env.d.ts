/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_SERVICE_USER?: string;
  readonly VITE_SERVICE_PASSWORD?: string;
  readonly VITE_ONESIGNAL_APP_ID?: string;
  readonly VITE_TAGLINE?: string;
  readonly VITE_ACCENT_COLOR?: string;
  readonly VITE_HELP_LINE?: string;
  readonly VITE_HELP_BUTTON?: string;
  readonly VITE_WELCOME_TEXT?: string;
  readonly VITE_HELP_LINE_RULE?: string;
  readonly VITE_HELPLINES?: string;
}

/** The brand blue of tokens.css ("--color-brand"), as the build read it. */
declare const __BRAND_COLOR__: string;

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
