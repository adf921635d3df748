// The facilities the core needs from the outside world. The core imports nothing else
// from the platform: every adapter (web, native, memory) implements these shapes.

import type { AnswerReader } from './answerReader';

// The answer reader's port lives in its own file; its types are the ports' like any other.
export type { AnswerJob, AnswerPart, AnswerReadFailure, AnswerReader } from './answerReader';

export type TimerHandle = number;

/** Wall clock and timers. All core timing goes through here so tests can drive time. */
export interface Clock {
  /** Milliseconds since the epoch. Local date and time come from `new Date(now())`. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
}

/** When the screen has been drawn: work the validator does not see waits until after it. */
export interface Frames {
  /** Runs the task once, after the next frame has been painted (soon, when no frame comes). */
  afterPaint(task: () => void): void;
}

/** Connectivity monitor and network state. */
export interface Network {
  isOnline(): boolean;
  /** Called with the new state whenever connectivity changes; returns an unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | string;
  url: string;
  headers: Record<string, string>;
  /** Already encoded body text; absent for GET. */
  body?: string;
  /**
   * `manual`: a redirect answer is handed back unfollowed (with `redirect` set), so a request
   * that carries secrets never reaches a second address. `follow` (the default): redirects are
   * followed and `url` names the address that answered.
   */
  redirect?: 'follow' | 'manual';
  /**
   * `bytes`: the answer's body is handed back as the byte chunks it arrived in (`chunks`),
   * never decoded into one text on this thread. An adapter that cannot gives the text.
   */
  bodyAs?: 'text' | 'bytes';
}

export interface HttpResponse {
  /** 0 when no answer arrived (no connection, dropped, time-out). */
  status: number;
  /** Raw body text; empty when there was none, or when it came as `chunks`. */
  body: string;
  /** The body's bytes as they arrived, for a request that asked for them (`bodyAs: 'bytes'`). */
  chunks?: Uint8Array[];
  headers?: Record<string, string>;
  /** The address that gave this answer, after any redirect followed; the request's when absent. */
  url?: string;
  /**
   * Set when the answer is a redirect left unfollowed (`redirect: 'manual'`). `location` is
   * where it pointed, when the platform lets it be read (a browser does not).
   */
  redirect?: { location?: string };
}

/** HTTP transport. Never rejects: a failed transport is `{ status: 0, body: '' }`. */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Small text values under fixed keys; synchronous reads. */
export interface SettingsStore {
  get(key: string): string | null;
  /**
   * Stores the value. A store that keeps it for this process only (its backing storage
   * refused it: quota, private mode) returns false; a kept value returns true or nothing.
   */
  set(key: string, value: string): void | boolean;
  remove(key: string): void;
  keys(): string[];
}

/** Protected store for the user record: never at rest in the clear. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A write of one key in a transaction: a text to store, or null to remove the key. */
export type LocalChange = readonly [key: string, value: string | null];

/** Larger values (ticket maps, rule tables, history), as text, asynchronously. */
export interface LocalStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Several values in one read; a missing key gives null. */
  getMany(keys: readonly string[]): Promise<(string | null)[]>;
  /** Stores and removes several keys in one transaction: after a crash all of them landed or none. */
  writeMany(changes: readonly LocalChange[]): Promise<void>;
  /** Every key the store holds, in no particular order. */
  keys(): Promise<string[]>;
}

export interface AlertOptions {
  title?: string;
  text: string;
  button?: string;
  /** Styles the pop-up as an exit (the ticket leaves) rather than an entry. */
  tone?: 'exit' | 'entry';
  /** `low`: in the lower part of the screen, clear of a verdict shown at its top. */
  place?: 'low';
  /** Called once the pop-up shows, with a function that closes it (for pop-ups that close themselves). */
  onShown?: (close: () => void) => void;
}
export interface ConfirmOptions {
  title?: string;
  text: string;
  ok?: string;
  cancel?: string;
  tone?: 'exit' | 'entry';
  place?: 'low';
}
export interface PromptOptions {
  title?: string;
  text: string;
  inputType?: 'text' | 'password';
  placeholder?: string;
  ok?: string;
  cancel?: string;
}

/** Pop-ups, loading overlay and the device-native dialogs. */
export interface LoadingOptions {
  /** A button on the overlay that gives up what the overlay waits for. */
  cancel?: { label: string; onCancel(): void };
}

export interface Dialogs {
  alert(options: AlertOptions): Promise<void>;
  /** Resolves true when confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves with the typed text, or null when cancelled. */
  prompt(options: PromptOptions): Promise<string | null>;
  /** Shows the overlay, or changes the one shown; with `cancel`, it offers to give up. */
  showLoading(text?: string, options?: LoadingOptions): void;
  hideLoading(): void;
  nativeAlert(text: string, title?: string, button?: string): Promise<void>;
  /** Resolves with the 1-based index of the chosen button (0 when dismissed). */
  nativeConfirm(text: string, title?: string, buttons?: string[]): Promise<number>;
  /** A plain alert with a fixed text (no title, no catalogue). */
  plainAlert(text: string): void;
}

/** Screen navigation by state name, and whole-application reload. */
export interface Navigation {
  go(state: string, params?: Record<string, string>): void;
  reload(): void;
}

export interface Device {
  /** The unique identifier, or null before the platform is ready. */
  id(): string | null;
  /** "android", "ios", "web", ... */
  platform(): string;
  /** The device language tag, e.g. "es-ES". */
  language(): string;
  isReady(): boolean;
  /** Resolves when the device services are usable. */
  ready(): Promise<void>;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number | null;
  timestamp?: number;
}
export interface Location {
  getPosition(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position>;
}

export interface ScanOptions {
  /**
   * A text read that is not wanted (the code just validated, still in view): the scanner
   * goes on looking instead of answering with it.
   */
  ignore?(text: string): boolean;
}

export interface CameraScanner {
  /** Resolves with the scanned text ('' when cancelled); rejects when the scanner fails. */
  scan(options?: ScanOptions): Promise<string>;
}

/** What the validator feels with a verdict: a pass and a refusal feel different. */
export type Feel = 'pass' | 'refusal';

export interface Haptics {
  /** Starts the vibration of the kind and returns at once; a device that cannot is still. */
  feel(kind: Feel): void;
}

export interface BluetoothAdapter {
  /** Resolves true when the adapter is enabled. */
  isEnabled(): Promise<boolean>;
}

export interface NdefTagEvent {
  /** Each record's bytes; `tnf` and `type` where the device reports them (1 and "T" or "U": text, URI). */
  tag: { ndefMessage?: { payload: number[] | Uint8Array; tnf?: number; type?: number[] | string }[] };
}
export interface Nfc {
  addNdefListener(listener: (event: NdefTagEvent) => void): Promise<void>;
}

export interface PlayOptions {
  /** How many times the sound plays through (1 when absent). */
  loops?: number;
  /** Whether it plays while the screen is locked. */
  playWhenLocked?: boolean;
}
export interface MediaPlayer {
  play(options?: PlayOptions): void;
  release(): void;
  /** Called once when playback ends or fails. */
  onEnd(fn: () => void): void;
}
export interface Media {
  create(src: string): MediaPlayer;
}

export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export interface Links {
  openSystem(url: string): void;
  openInApp(url: string): void;
}

/** How a picked image is handed back: scaled to fit the box, at this quality (0 to 100). */
export interface ImagePickOptions {
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

/** The rejection of a pick whose file is not a picture; any other rejection is the picker failing. */
export interface NotAnImage {
  notAnImage: true;
}

export interface ImagePicker {
  /** Resolves with an address of the chosen image, or null when cancelled. */
  pick(options?: ImagePickOptions): Promise<string | null>;
}

export interface PushNotification {
  title?: string;
  message?: string;
  additionalData?: Record<string, unknown>;
  [key: string]: unknown;
}
export interface Push {
  /** Registers with the push service; resolves with the registration token. */
  register(senderId: string): Promise<string>;
  onNotification(listener: (notification: PushNotification) => void): void;
}

export interface Html {
  /** The plain text of an HTML fragment. */
  plainText(html: string): string;
  sanitize(html: string): string;
  /**
   * An untrusted server page, made safe to show as inert HTML inside the page frame: no
   * scripts, no forms or controls, no styling or positioning of its own, no template
   * expressions, links only to web, mail and phone addresses.
   */
  sanitizePage(html: string): string;
  /**
   * Trusted pages run in sandboxed frames of their own that the screen mounts, never in the
   * app's window (a browser, a web view): their scripts are handed to the frame.
   */
  readonly isolatesPageScripts?: boolean;
}

/**
 * Priorities of the hardware back button's handlers: the highest registered handler that
 * takes a press wins.
 */
export const BACK_PRIORITY = {
  popup: 100,
  page: 90,
  sideMenu: 80,
  /** A screen with a back arrow: back does what the arrow does. */
  backArrow: 60,
  screen: 50,
} as const;

/** Returns true when it took the press (the router then stays where it is). */
export type BackHandler = () => boolean;

/** The hardware back button: what a press closes is registered here by the shell and the screens. */
export interface BackButton {
  /**
   * Adds a handler; among equal priorities the latest registered runs first. Returns its
   * removal, which may be called any number of times.
   */
  register(priority: number, handler: BackHandler): () => void;
}

/** Status bar and keyboard accessory bar, where the device has them. */
export interface DeviceChrome {
  hideKeyboardAccessoryBar(): void;
  setStatusBarLight(): void;
}

/**
 * Newer builds of the app itself, where the app is served with a service worker (the
 * screens' prompt uses it; the core never does).
 */
export interface AppVersions {
  /** Called once a newer build is installed and waiting (at once if one waits already). */
  onWaiting(listener: () => void): void;
  /** Asks the server whether there is a newer build; rejects when it cannot be asked. */
  check(): Promise<void>;
  /** Lets the waiting build take over and reloads the page into it. */
  activate(): void;
}

/**
 * Everything the core may touch. Optional facilities are absent when the device has
 * none; the core then behaves as each feature says for a missing facility.
 */
export interface Platform {
  clock: Clock;
  network: Network;
  http: Http;
  settings: SettingsStore;
  credentials: CredentialStore;
  local: LocalStore;
  dialogs: Dialogs;
  navigation: Navigation;
  device: Device;
  media: Media;
  links: Links;
  html: Html;
  location?: Location;
  scanner?: CameraScanner;
  bluetooth?: BluetoothAdapter;
  nfc?: Nfc;
  keepAwake?: KeepAwake;
  imagePicker?: ImagePicker;
  push?: Push;
  chrome?: DeviceChrome;
  haptics?: Haptics;
  answers?: AnswerReader;
  frames?: Frames;
}
