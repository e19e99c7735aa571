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
/** True when the page runs inside the app's web view, whose bridge can answer. */
export function isInsideApp(win = defaultWindow()) {
    return typeof win?.nativeBridge?.callHandler === 'function';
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
 * app's own origin or frame).
 */
export function createAppBridge(win = defaultWindow()) {
    async function send(command, args) {
        const bridge = win?.nativeBridge;
        if (typeof bridge?.callHandler !== 'function') {
            throw new NotInsideAppError(command, 'the page has no window.nativeBridge');
        }
        const reply = await bridge.callHandler(HANDLER_NAME, ...args);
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