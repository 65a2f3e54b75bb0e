// The build settings the app's code reads. In a build each is a constant of the bundle,
// put there checked by config/inline_settings.js; under Jest, test/setup puts the values
// .env ships into the environment.
declare namespace NodeJS {
  interface ProcessEnv {
    /** "https://" and the site's host, nothing after it: the web view's home address. */
    LUMENFOLD_SITE_HOME_ADDRESS: string;
    /** Lower-case host of the click-to-chat service. */
    LUMENFOLD_CLICK_TO_CHAT_HOST: string;
    /** The app's name, as the launcher shows it. */
    LUMENFOLD_TITLE: string;
    /** The scheme of the app's own deep links, in lower case. */
    LUMENFOLD_SCHEME: string;
    /** Comma-separated address prefixes handed to other apps; empty for none. */
    LUMENFOLD_EXTRA_HANDOFF_PREFIXES: string;
  }
}
