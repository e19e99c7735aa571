import type { CommandName, CommandParams, CommandResult, JsonObject, LocationSample, OnboardResult, PermissionReply, PhotoResult, PushMessageData, StatusOk } from './types.js';
export type * from './types.js';
/** The one handler the app registers. */
export declare const HANDLER_NAME = "Flutter";
/** Every command the app answers, in the order of the app's own command table. */
export declare const COMMAND_NAMES: readonly ["finishLoading", "startTrackingLocation", "stopTrackingLocation", "getNewLocation", "getLocationBackgroundPermissionStatus", "requestLocationFullPermission", "onboard", "imagePicker", "takePicture", "analytics", "deviceId"];
/** The bridge object the app puts on the page's window. */
export interface NativeBridge {
    callHandler(handlerName: string, ...args: unknown[]): Promise<unknown>;
}
/** The event the app's page side dispatches on the window once `window.nativeBridge` is set. */
export declare const BRIDGE_READY_EVENT = "nativebridgeready";
/**
 * How long a call made inside the app's Android view before the bridge is there waits for it,
 * in milliseconds. The bridge comes with the page's start at the latest, or once the page has
 * loaded on a WebView that runs no script before the page's own.
 */
export declare const BRIDGE_WAIT_MS = 5000;
/** The part of a window this package uses. */
export interface BridgeWindow {
    nativeBridge?: NativeBridge;
    /**
     * The Android view's message channel, there from the page's first script: where it is and
     * the bridge is not yet, the bridge is on its way.
     */
    ReactNativeWebView?: {
        postMessage?: unknown;
    };
    /** The top window; the Android app puts the bridge in the top frame only. */
    top?: unknown;
    addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
    addEventListener(type: typeof BRIDGE_READY_EVENT, listener: (event: Event) => void): void;
    removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
    removeEventListener(type: typeof BRIDGE_READY_EVENT, listener: (event: Event) => void): void;
}
export interface AppBridgeOptions {
    /**
     * How long, in milliseconds, a call made before the bridge is there (inside the app's Android
     * view, on a WebView that adds the bridge late) waits for it; then it rejects with a
     * `NotInsideAppError`. A finite number, 0 or more.
     * @default BRIDGE_WAIT_MS (5000)
     */
    bridgeWaitMs?: number;
}
/** A command the app ran and that failed; `message` is the app's own text. */
export declare class BridgeError extends Error {
    readonly command: string;
    /** The reply's "throw" text, e.g. "Exception: Unkown amplitude method: track". */
    readonly thrown: string;
    readonly name = "BridgeError";
    constructor(command: string, 
    /** The reply's "throw" text, e.g. "Exception: Unkown amplitude method: track". */
    thrown: string);
}
/** There is no app behind the page: no bridge, or the bridge gave no answer. */
export declare class NotInsideAppError extends Error {
    readonly command: string;
    readonly name = "NotInsideAppError";
    constructor(command: string, detail: string);
}
/**
 * True when the page runs inside the app's web view: its bridge is there, or (in the Android
 * app's top frame, before the app has added the bridge) it is on its way, and calls made now
 * wait for it. A call can still reject with `NotInsideAppError` when the bridge never comes or
 * answers null (a page off the app's origin).
 */
export declare function isInsideApp(win?: BridgeWindow | undefined): boolean;
export interface AppBridge {
    /** Sends any command, typed by its name. */
    call<C extends CommandName>(command: C, params: CommandParams<C>): Promise<CommandResult<C>>;
    /** Reloads the page; the reply arrives before the page goes. */
    reload(): Promise<StatusOk>;
    finishLoading(): Promise<StatusOk>;
    /** Starts tracking the trip; resolves at once, whether or not tracking could start. */
    startTrackingLocation(groupId: number): Promise<null>;
    /** Stops tracking and starts a last upload. */
    stopTrackingLocation(): Promise<null>;
    /** A fresh sample of where the phone is now. */
    getNewLocation(): Promise<LocationSample>;
    getLocationBackgroundPermissionStatus(): Promise<PermissionReply>;
    /** Opens the onboarding wizard when location at all times is missing; resolves once it is closed. */
    requestLocationFullPermission(): Promise<PermissionReply>;
    /** Opens the onboarding wizard; resolves once the driver leaves it. */
    onboard(): Promise<OnboardResult>;
    /** Takes a plate photo at once. */
    imagePicker(): Promise<PhotoResult>;
    /** Shows the plate notice first; null when the driver goes back from it. */
    takePicture(): Promise<PhotoResult | null>;
    analytics: {
        setUserId(userId: string): Promise<null>;
        setUserProperties(properties: JsonObject): Promise<null>;
    };
    /** The phone's id offered to apps; "" when it gives none. */
    deviceId(): Promise<string>;
}
/**
 * The app's commands as methods. Each resolves with the value inside the reply's "data", and
 * rejects with a `BridgeError` carrying the reply's "throw" text, or with a
 * `NotInsideAppError` where there is no bridge or the bridge answers null (a page outside the
 * app's own origin or frame). Inside the Android app before its bridge is there, a call waits
 * for it up to `options.bridgeWaitMs`, and the calls held go out in the order they were made.
 */
export declare function createAppBridge(win?: BridgeWindow | undefined, options?: AppBridgeOptions): AppBridge;
/**
 * Calls `callback` with the data of every push message the app forwards to the page: a window
 * message `{"fcm": data}` posted by the page's own window, whose data is a JSON object (a
 * phone's push service carries a map of keys, and the app forwards only that). Any other
 * message, `{"fcm": [...]}` or `{"fcm": "text"}` included, is not a push and is ignored.
 * Returns the function that stops listening.
 */
export declare function onPushMessage(callback: (data: PushMessageData) => void, win?: BridgeWindow | undefined): () => void;
//# sourceMappingURL=index.d.ts.map