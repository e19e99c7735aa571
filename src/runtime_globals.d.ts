// The globals src/ may use beyond the ECMAScript library: only what every runtime of the app
// has. Node has URL built in; the Android host installs react-native-url-polyfill at its entry,
// since React Native's own URL lacks most of these members. Everything else of the platform
// (timers, clock, log, random, network) comes through src/platform.

/** A parsed absolute URL, as the WHATWG URL standard defines it. */
declare class URL {
  /** Throws a TypeError when `url` (resolved against `base`, when given) is no valid URL. */
  constructor(url: string, base?: string);
  href: string;
  /** Scheme, host and port, e.g. "https://app.example:8443"; "null" for opaque origins. */
  readonly origin: string;
  /** With its colon: "https:". */
  protocol: string;
  username: string;
  password: string;
  /** Host name and port. */
  host: string;
  /** In its serialised form: lower case, punycode, IPv6 in brackets. */
  hostname: string;
  /** Empty for the scheme's default port. */
  port: string;
  pathname: string;
  /** With its "?", or empty. */
  search: string;
  /** With its "#", or empty. */
  hash: string;
  toString(): string;
  toJSON(): string;
}
