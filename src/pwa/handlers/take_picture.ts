// The plate photo commands: "takePicture" shows the framing notice first and takes the photo
// only if the driver goes on; "imagePicker" takes it at once. Either way the photo is taken at a
// bounded size, recompressed into one fixed file of the app's temporary directory, and returned
// as a JPEG data URL.
import type {
  BackgroundWorker,
  Camera,
  CaptureSettings,
  CompressOptions,
  FileSystem,
  ImageCompressor,
  Navigator,
  PathProvider,
} from '../../platform';
import { perPlatform } from '../../installed_platform';
import { AvisoFotoPlacaScreen } from '../../screens/aviso_foto_placa_screen';
import type { CommandHandler } from '../handler';

export const CAPTURE_SETTINGS: CaptureSettings = {
  source: 'camera',
  preferredCamera: 'rear',
  maxWidth: 800,
  maxHeight: 600,
  requestFullMetadata: true,
};

export const COMPRESS_OPTIONS: CompressOptions = {
  minWidth: 800,
  minHeight: 600,
  quality: 80,
  rotate: 0,
  autoCorrectionAngle: true,
  format: 'jpeg',
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
};

export const PHOTO_FILE_NAME = 'imagepicker.jpg';
export const DATA_URL_PREFIX = 'data:image/jpeg;base64,';

export interface CaptureResult {
  image: string | null;
}

export interface CapturePorts {
  camera: Camera;
  paths: PathProvider;
  fileSystem: FileSystem;
  imageCompressor: ImageCompressor;
  backgroundWorker: BackgroundWorker;
}

/**
 * Takes one photo to a data URL. The fixed target file admits one capture at a time, so a
 * capture asked for while another runs starts when that one has ended, however it ended.
 */
export class PhotoCapture {
  private last: Promise<unknown> = Promise.resolve();

  constructor(private readonly ports: CapturePorts) {}

  capture(): Promise<CaptureResult> {
    // `last` never rejects: each capture's failure is its own caller's.
    const run = this.last.then(() => this.captureNow());
    this.last = run.catch(() => undefined);
    return run;
  }

  private async captureNow(): Promise<CaptureResult> {
    const { ports } = this;
    const taken = await ports.camera.capture(CAPTURE_SETTINGS);
    if (!taken) return { image: null };
    const directory = await ports.paths.temporaryDirectory();
    await ports.fileSystem.mkdirs(directory);
    const target = `${directory.replace(/\/+$/, '')}/${PHOTO_FILE_NAME}`;
    const written = await ports.imageCompressor.compressAndGetFile(
      taken.path,
      target,
      COMPRESS_OPTIONS,
    );
    if (written === null) throw new Error(`the photo could not be compressed into ${target}`);
    const bytes = await ports.fileSystem.readAll(written);
    return { image: DATA_URL_PREFIX + (await ports.backgroundWorker.base64Encode(bytes)) };
  }
}

/** The one capture line of the process. */
export const photoCapture = perPlatform((platform) => new PhotoCapture(platform));

const navigator = perPlatform((platform): Navigator => platform.ui);

/** "imagePicker": the camera at once. */
export const takePictureHandler: CommandHandler = () => photoCapture().capture();

/**
 * "takePicture": the notice, then the camera on "FOTOGRAFAR". "VOLTAR", the back arrow and the
 * system back all reply null, as does a call whose screen is no longer shown.
 */
export const takePictureWithPlateDialogHandler: CommandHandler = async (screen) => {
  if (!navigator().isShown(screen)) return null;
  const answer = await navigator().pushPage(new AvisoFotoPlacaScreen());
  if (answer !== true) return null;
  return photoCapture().capture();
};
