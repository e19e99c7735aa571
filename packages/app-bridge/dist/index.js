/** The one handler the app registers. */
export const HANDLER_NAME = 'Flutter';
/** Every command the app answers, in the order of the app's own command table. */
export const COMMAND_NAMES = [
    'finishLoading',
    'startTrackingLocation',
    'stopTrackingLocation',
    'getNewLocation',
    'getLocationBackgroundPermissionStatus',
    'requestLocationFullPermission',
    'onboard',
    'imagePicker',
    'takePicture',
    'analytics',
    'deviceId',
];
/** The event the app's page side dispatches on the window once `window.nativeBridge` is set. */
export const BRIDGE_READY_EVENT = 'nativebridgeready';
/**
 * How long a call made inside the app's Android view before the bridge is there waits for it,
 * in milliseconds. The bridge comes with the page's start at the latest, or once the page has
 * loaded on a WebView that runs no script before the page's own.
 */
export const BRIDGE_WAIT_MS = 5000;
/** How often a waiting call looks for the bridge itself, for an app that does not announce it. */
const BRIDGE_LOOK_MS = 100;
/** A command the app ran and that failed; `message` is the app's own text. */
export class BridgeError extends Error {
    constructor(command, 
    /** The reply's "throw" text, e.g. "Exception: Unkown amplitude method: track". */
    thrown) {
        super(thrown);
        this.command = command;
        this.thrown = thrown;
        this.name = 'BridgeError';
    }
}
/** There is no app behind the page: no bridge, or the bridge gave no answer. */
export class NotInsideAppError extends Error {
    constructor(command, detail) {
        super(`not running inside the app: ${detail} (command "${command}")`);
        this.command = command;
        this.name = 'NotInsideAppError';
    }
}
function defaultWindow() {
    return globalThis.window;
}
function bridgeOf(win) {
    const bridge = win?.nativeBridge;
    return typeof bridge?.callHandler === 'function' ? bridge : null;
}
/** Inside the app's Android view, in its top frame, before the bridge is there. */
function awaitsBridge(win) {
    if (!win || bridgeOf(win))
        return false;
    const isTop = win.top === undefined || win.top === win;
    return isTop && typeof win.ReactNativeWebView?.postMessage === 'function';
}
/**
 * True when the page runs inside the app's web view: its bridge is there, or (in the Android
 * app's top frame, before the app has added the bridge) it is on its way, and calls made now
 * wait for it. A call can still reject with `NotInsideAppError` when the bridge never comes or
 * answers null (a page off the app's origin).
 */
export function isInsideApp(win = defaultWindow()) {
    return bridgeOf(win) !== null || awaitsBridge(win);
}
/**
 * The calls of one window made before its bridge was there, sent in the order they were made
 * once the bridge is announced (or found), each at most once.
 */
class HeldCalls {
    constructor(win) {
        this.win = win;
        this.held = [];
        this.onReady = () => this.release();
    }
    hold(command, args, waitMs) {
        return new Promise((resolve, reject) => {
            const call = {
                send: (bridge) => {
                    clearTimeout(limit);
                    try {
                        resolve(bridge.callHandler(HANDLER_NAME, ...args));
                    }
                    catch (error) {
                        reject(error);
                    }
                },
            };
            const limit = setTimeout(() => {
                this.held.splice(this.held.indexOf(call), 1);
                if (this.held.length === 0)
                    this.stopWaiting();
                reject(new NotInsideAppError(command, `the bridge never came within ${waitMs} ms`));
            }, waitMs);
            this.held.push(call);
            if (this.held.length === 1) {
                this.win.addEventListener(BRIDGE_READY_EVENT, this.onReady);
                this.look = setInterval(this.onReady, BRIDGE_LOOK_MS);
            }
        });
    }
    /** Sends every held call, in order, when the bridge is there; else does nothing. */
    release() {
        const bridge = bridgeOf(this.win);
        if (!bridge || this.held.length === 0)
            return;
        this.stopWaiting();
        for (const call of this.held.splice(0))
            call.send(bridge);
    }
    stopWaiting() {
        this.win.removeEventListener(BRIDGE_READY_EVENT, this.onReady);
        clearInterval(this.look);
        this.look = undefined;
    }
}
/** One queue per window, shared by every client of it, so that calls go out as they were made. */
const heldCallsOf = new WeakMap();
function heldCalls(win) {
    let calls = heldCallsOf.get(win);
    if (!calls)
        heldCallsOf.set(win, (calls = new HeldCalls(win)));
    return calls;
}
function waitOption(options) {
    const waitMs = options.bridgeWaitMs ?? BRIDGE_WAIT_MS;
    if (typeof waitMs !== 'number' || !Number.isFinite(waitMs) || waitMs < 0) {
        throw new RangeError(`bridgeWaitMs must be a finite number of milliseconds, 0 or more; got ${String(waitMs)}`);
    }
    return waitMs;
}
function isObject(value) {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}
/** An object as JSON text decodes to (in any window's realm): no array, Date, Map or class. */
function isPlainObject(value) {
    if (typeof value !== 'object' || value === null)
        return false;
    const prototype = Object.getPrototypeOf(value);
    return prototype === null || Object.getPrototypeOf(prototype) === null;
}
/**
 * Whether `value` is what JSON can carry. A window message is a structured clone, which also
 * carries undefined, NaN, dates, maps and cycles; the app's own messages never hold them.
 */
function isJsonValue(value, ancestors = new Set()) {
    if (value === null || typeof value === 'string' || typeof value === 'boolean')
        return true;
    if (typeof value === 'number')
        return Number.isFinite(value);
    if (typeof value !== 'object' || ancestors.has(value))
        return false;
    const members = Array.isArray(value)
        ? Array.from({ length: value.length }, (_, index) => value[index])
        : isPlainObject(value)
            ? Object.values(value)
            : null;
    if (members === null)
        return false;
    ancestors.add(value);
    const allJson = members.every((member) => isJsonValue(member, ancestors));
    ancestors.delete(value);
    return allJson;
}
/** The push data of a window message, or null when the message is not one the app posts. */
function pushDataOf(message) {
    if (!isPlainObject(message) || !Object.prototype.hasOwnProperty.call(message, 'fcm')) {
        return null;
    }
    if (Object.keys(message).length !== 1)
        return null;
    const data = message.fcm;
    return isPlainObject(data) && isJsonValue(data) ? data : null;
}
/**
 * The app's commands as methods. Each resolves with the value inside the reply's "data", and
 * rejects with a `BridgeError` carrying the reply's "throw" text, or with a
 * `NotInsideAppError` where there is no bridge or the bridge answers null (a page outside the
 * app's own origin or frame). Inside the Android app before its bridge is there, a call waits
 * for it up to `options.bridgeWaitMs`, and the calls held go out in the order they were made.
 */
export function createAppBridge(win = defaultWindow(), options = {}) {
    const waitMs = waitOption(options);
    function callBridge(command, args) {
        const bridge = bridgeOf(win);
        if (bridge) {
            // Calls still held (the bridge came unannounced, and no look found it yet) go first.
            if (win)
                heldCallsOf.get(win)?.release();
            return bridge.callHandler(HANDLER_NAME, ...args);
        }
        if (!awaitsBridge(win)) {
            throw new NotInsideAppError(command, 'the page has no window.nativeBridge');
        }
        return heldCalls(win).hold(command, args, waitMs);
    }
    async function send(command, args) {
        const reply = await callBridge(command, args);
        if (reply === null || reply === undefined) {
            throw new NotInsideAppError(command, 'the bridge gave no answer');
        }
        if (isObject(reply) && typeof reply.throw === 'string')
            throw new BridgeError(command, reply.throw);
        if (isObject(reply) && 'data' in reply)
            return reply.data;
        throw new BridgeError(command, `unexpected reply: ${JSON.stringify(reply)}`);
    }
    function call(command, params) {
        return send(command, [command, params]);
    }
    const analytics = (body) => call('analytics', body);
    return {
        call,
        reload: () => send('reload', ['reload']),
        finishLoading: () => call('finishLoading', null),
        startTrackingLocation: (groupId) => call('startTrackingLocation', { groupId }),
        stopTrackingLocation: () => call('stopTrackingLocation', null),
        getNewLocation: () => call('getNewLocation', null),
        getLocationBackgroundPermissionStatus: () => call('getLocationBackgroundPermissionStatus', null),
        requestLocationFullPermission: () => call('requestLocationFullPermission', null),
        onboard: () => call('onboard', null),
        imagePicker: () => call('imagePicker', null),
        takePicture: () => call('takePicture', null),
        analytics: {
            setUserId: (userId) => analytics({ method: 'setUserId', params: { userId } }),
            setUserProperties: (properties) => analytics({ method: 'setUserProperties', params: properties }),
        },
        deviceId: () => call('deviceId', null),
    };
}
/**
 * Calls `callback` with the data of every push message the app forwards to the page: a window
 * message `{"fcm": data}` posted by the page's own window, whose data is a JSON object (a
 * phone's push service carries a map of keys, and the app forwards only that). Any other
 * message, `{"fcm": [...]}` or `{"fcm": "text"}` included, is not a push and is ignored.
 * Returns the function that stops listening.
 */
export function onPushMessage(callback, win = defaultWindow()) {
    if (!win)
        return () => { };
    const listener = (event) => {
        // Only the app posts through the page's own window; a frame's message has another source.
        if (event.source !== win)
            return;
        const data = pushDataOf(event.data);
        if (data !== null)
            callback(data);
    };
    win.addEventListener('message', listener);
    return () => win.removeEventListener('message', listener);
}
// Does not compile when `Commands` gains a command that COMMAND_NAMES lacks.
const _everyCommandNamed = true;
//# sourceMappingURL=index.js.map