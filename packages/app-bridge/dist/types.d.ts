/** Any value JSON can carry. */
export type JsonValue = string | number | boolean | null | JsonValue[] | {
    [key: string]: JsonValue;
};
/** A JSON object. */
export type JsonObject = {
    [key: string]: JsonValue;
};
/** A permission's status, as the app names it on the bridge and in analytics. */
export type PermissionStatusName = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';
/** The network the phone is on, as a full location sample names it. */
export type ConnectivityName = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';
export type BatteryStateName = 'full' | 'charging' | 'discharging' | 'unknown';
/**
 * One location sample, exactly as the app sends it to the position endpoints and answers
 * `getNewLocation`. The first nine keys are always there (null where the fix had no value);
 * the device keys come only on every twentieth fix of a trip.
 */
export interface LocationSample {
    /** Server-corrected UTC time, ISO-8601 with milliseconds (and microseconds when not zero), e.g. "2024-05-01T12:00:00.123456Z". */
    time: string;
    /** The trip group the sample belongs to; null when no trip is tracked. */
    group_id: number | null;
    latitude: number | null;
    longitude: number | null;
    /** Metres. */
    accuracy: number | null;
    /** Metres per second. */
    speed: number | null;
    /** Always null for `getNewLocation`. */
    speedAccuracy: number | null;
    /** Metres. */
    altitude: number | null;
    provider: string | null;
    /** Manufacturer, model and system release, e.g. "motorola moto g (13)". */
    device?: string;
    connectivityStatus?: ConnectivityName;
    batteryState?: BatteryStateName;
    /** Percent. */
    batteryLevel?: number;
    isInBatterySaveMode?: boolean;
}
/** The combined location permission: the always permission once while-in-use is granted. */
export interface PermissionReply {
    permission: PermissionStatusName;
}
/** What the onboarding wizard leaves granted. */
export interface OnboardResult {
    status: 'ok';
    location: boolean;
    camera: boolean;
    notification: boolean;
}
/** A plate photo: a JPEG data URL ("data:image/jpeg;base64,..."), or null when the driver cancelled the camera. */
export interface PhotoResult {
    image: string | null;
}
export interface StatusOk {
    status: 'ok';
}
/** The analytics calls the app forwards. */
export type AnalyticsCall = {
    method: 'setUserId';
    params: {
        userId: string;
    };
} | {
    method: 'setUserProperties';
    params: JsonObject;
};
export type AnalyticsMethod = AnalyticsCall['method'];
/** Every command of the app: its parameters and the value inside "data" of its reply. */
export interface Commands {
    finishLoading: {
        params: null;
        result: StatusOk;
    };
    startTrackingLocation: {
        params: {
            groupId: number;
        };
        result: null;
    };
    stopTrackingLocation: {
        params: null;
        result: null;
    };
    getNewLocation: {
        params: null;
        result: LocationSample;
    };
    getLocationBackgroundPermissionStatus: {
        params: null;
        result: PermissionReply;
    };
    requestLocationFullPermission: {
        params: null;
        result: PermissionReply;
    };
    onboard: {
        params: null;
        result: OnboardResult;
    };
    imagePicker: {
        params: null;
        result: PhotoResult;
    };
    /** null when the driver left the notice page ("VOLTAR" or back) or the app's screen is gone. */
    takePicture: {
        params: null;
        result: PhotoResult | null;
    };
    analytics: {
        params: AnalyticsCall;
        result: null;
    };
    /** The phone's id offered to apps; "" when the phone gives none. */
    deviceId: {
        params: null;
        result: string;
    };
}
export type CommandName = keyof Commands;
export type CommandParams<C extends CommandName> = Commands[C]['params'];
export type CommandResult<C extends CommandName> = Commands[C]['result'];
/** The data of a push message the app received in the foreground. */
export type PushMessageData = JsonObject;
//# sourceMappingURL=types.d.ts.map