import type { BackButtonPort } from './back-button';
import type { BackgroundTracker } from './background-tracker';
import type { BatteryOptimizationPort } from './battery-optimization';
import type { CameraPort } from './camera';
import type { Dialler } from './dialler';
import type { FileExportPort } from './file-export';
import type { FileSystemPort } from './file-system';
import type { LocationDiagnostics } from './location-diagnostics';
import type { GeolocationPort } from './geolocation';
import type { HttpPort } from './http';
import type { IdentityPort } from './identity';
import type { KeepAwakePort } from './keep-awake';
import type { LocalNotificationPort } from './local-notification';
import type { AsyncKeyValuePort, SyncKeyValuePort } from './key-value';
import type { SoundPort } from './sound';
import type { SqlDriver } from './sql-driver';
import type { VideoRecorderPort } from './video-recorder';

/** Every platform facility the app uses, chosen once at start (browser or native). */
export interface DeviceAdapters {
  sql: SqlDriver;
  files: FileSystemPort;
  /** location authorisation, location services and single positions, for the checks before a run */
  locationDiagnostics: LocationDiagnostics;
  /** backs the PersistentStore */
  persistent: SyncKeyValuePort;
  /** backs the SettingsStorage */
  settings: AsyncKeyValuePort;
  /** the HTTP client, with the process-wide trust mode and body serializer */
  http: HttpPort;
  /** the identity library of the sign-in */
  identity: IdentityPort;
  /** the phone dialler */
  dialler: Dialler;
  /** foreground positions and the location-services question */
  geolocation: GeolocationPort;
  /** locations while the app is not in front (the browser's delivers none) */
  backgroundTracker: BackgroundTracker;
  keepAwake: KeepAwakePort;
  /** notices shown by the system, such as a run sent by itself */
  localNotifications: LocalNotificationPort;
  sound: SoundPort;
  /** photos of a new notification (JPEG files in the app data directory or the device's storage) */
  camera: CameraPort;
  /** videos of a new notification (MP4 clips) */
  videoRecorder: VideoRecorderPort;
  /** the device's back button (none in a browser) */
  backButton: BackButtonPort;
  /** exports handed to the inspector: a download in the browser, a file in Documents on a device */
  fileExport: FileExportPort;
  /** Android's battery optimisation, which may stop tracking with the screen off */
  batteryOptimization: BatteryOptimizationPort;
  /** false when another tab of this browser already holds the database */
  ownsDatabase: boolean;
}

/** What a tab that does not own the database shows instead of the app. */
export const SECOND_TAB_MESSAGE =
  "L'app è già aperta in un'altra scheda di questo browser. Chiudi questa scheda e torna a quella già aperta.";
