// The native side of the background tracker on an Android phone, behind the real `registerPlugin`
// proxies: @capgo/background-geolocation's `start`, `stop`, `checkPermissions` and
// `requestPermissions`, and @capacitor/geolocation's `requestPermissions`. They follow
// node_modules/@capgo/background-geolocation/android/src/main/java/com/capgo/
// capacitor_background_geolocation/BackgroundGeolocation.java (start 77-139, permission callbacks
// 161-250, status 279-309, stop 311-331) and BackgroundGeolocationService.java (promoteToForeground
// 361-378: Android 14 refuses a location-type foreground service without the location permission,
// and the plugin only logs it), @capacitor/geolocation's GeolocationPlugin.kt (requestPermissions
// 70-85) and Capacitor's Plugin.requestPermissions and Bridge.validatePermissions (a second refusal
// is for good, and later requests answer at once without a dialog).
import type { NativeCall, NativePluginDouble } from './capacitor-native-bridge';

type Permission = 'location' | 'notification';
type Answer = 'allow' | 'refuse';

/** The phone: its Android version, what the app holds, and how the inspector answers the dialogs. */
export class AndroidPhone {
  sdk = 34;
  locationServices = true;
  answers: Record<Permission, Answer> = { location: 'allow', notification: 'allow' };
  readonly granted = new Set<Permission>();
  /** what happened, in order: dialogs, the foreground service, its notice */
  readonly log: string[] = [];
  private readonly refusals = new Map<Permission, number>();
  private trackerCall?: NativeCall;

  /** POST_NOTIFICATIONS exists from Android 13; before, notices need no permission. */
  holds(permission: Permission): boolean {
    return permission === 'notification' && this.sdk < 33 ? true : this.granted.has(permission);
  }

  /** Capacitor's state of a permission, in the tracker plugin's words (permissionStateValue). */
  state(permission: Permission): 'granted' | 'denied' | 'prompt' {
    if (this.holds(permission)) return 'granted';
    return (this.refusals.get(permission) ?? 0) >= 2 ? 'denied' : 'prompt';
  }

  /** A permission request: a dialog unless held or refused for good. */
  ask(permission: Permission): void {
    if (this.holds(permission) || this.state(permission) === 'denied') return;
    const answer = this.answers[permission];
    this.log.push(`dialog ${permission}: ${answer}`);
    if (answer === 'allow') this.granted.add(permission);
    else this.refusals.set(permission, (this.refusals.get(permission) ?? 0) + 1);
  }

  get tracking(): boolean {
    return this.trackerCall !== undefined;
  }

  /**
   * A fix of the receiver, delivered to the running tracker (LocalEvents.emitLocation) as
   * BackgroundGeolocation.java `formatLocation` writes it: what the fix lacks is null.
   */
  move(
    latitude: number,
    longitude: number,
    speed: number | null = null,
    fix: { accuracy?: number | null; altitude?: number | null; bearing?: number | null; time?: number } = {},
  ): void {
    this.trackerCall?.resolve({
      latitude,
      longitude,
      accuracy: fix.accuracy === undefined ? 5 : fix.accuracy,
      altitude: fix.altitude ?? null,
      altitudeAccuracy: null,
      simulated: false,
      speed,
      bearing: fix.bearing ?? null,
      time: fix.time ?? 0,
    });
  }

  startService(call: NativeCall): void {
    this.trackerCall = call;
    if (this.sdk >= 34 && !this.holds('location')) {
      this.log.push('foreground service refused');
      return;
    }
    this.log.push('foreground service started');
    if (this.holds('notification')) this.log.push('notice shown');
  }

  stopService(): void {
    this.trackerCall?.release();
    this.trackerCall = undefined;
    this.log.push('foreground service stopped');
  }
}

const status = (phone: AndroidPhone) => ({
  location: phone.state('location'),
  backgroundLocation: 'prompt',
  notification: phone.state('notification'),
});

/** @capgo/background-geolocation on the phone. */
export function backgroundGeolocationDouble(phone: AndroidPhone): NativePluginDouble {
  let started = false;
  const proceedWithStart = (call: NativeCall) => {
    started = true;
    phone.startService(call);
  };
  return {
    name: 'BackgroundGeolocation',
    methods: {
      start: {
        rtype: 'callback',
        run: (call) => {
          const request = call.data['requestPermissions'] !== false;
          if (!phone.holds('location') && !request)
            return call.reject('User denied location permission', 'NOT_AUTHORIZED');
          if (started) return call.reject('Service already started', 'ALREADY_STARTED');
          if (!phone.holds('location')) {
            call.keepAlive();
            phone.ask('location');
            // locationPermissionsCallback asks for notifications whatever the answer
            phone.ask('notification');
            if (!phone.holds('location'))
              return call.reject('User denied location permission', 'NOT_AUTHORIZED');
            return proceedWithStart(call);
          }
          if (!phone.locationServices) return call.reject('Location services disabled.', 'NOT_AUTHORIZED');
          call.keepAlive();
          proceedWithStart(call);
        },
      },
      stop: {
        rtype: 'promise',
        run: (call) => {
          if (started) phone.stopService();
          started = false;
          call.resolve();
        },
      },
      checkPermissions: { rtype: 'promise', run: (call) => call.resolve(status(phone)) },
      requestPermissions: {
        rtype: 'promise',
        run: (call) => {
          const wanted = (call.data['permissions'] as string[] | undefined) ?? ['location', 'notification'];
          // continuePermissionRequest: the location callback asks again for as long as location
          // is not granted; once refused for good the request answers at once, without end.
          if (wanted.includes('location')) {
            while (!phone.holds('location')) {
              if (phone.state('location') === 'denied') {
                phone.log.push('location asked again without end');
                return;
              }
              phone.ask('location');
            }
          }
          if (wanted.includes('notification')) phone.ask('notification');
          call.resolve(status(phone));
        },
      },
    },
  };
}

/** @capacitor/geolocation's permission request on the phone. */
export function geolocationDouble(phone: AndroidPhone): NativePluginDouble {
  return {
    name: 'Geolocation',
    methods: {
      requestPermissions: {
        rtype: 'promise',
        run: (call) => {
          if (!phone.locationServices)
            return call.reject('Location services are not enabled.', 'OS-PLUG-GLOC-0007');
          phone.ask('location');
          const state = phone.state('location');
          call.resolve({ location: state, coarseLocation: state });
        },
      },
    },
  };
}
